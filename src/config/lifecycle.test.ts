import {
  chatLifecycle,
  isRetiredAt,
  liveSuccessor,
  retirementDay,
  retirementNotice,
  successorOf,
  temperatureFloor,
  BUILTIN_MODELS,
  IMAGE_MODELS,
  ARK_CONFIG,
  TTS_CONFIG,
  DEFAULT_SELECTIONS,
  VOICES,
  TTS_RESOURCES,
  PROVIDER_IDS,
} from '.';

const at = (iso: string) => Date.parse(iso);
const TODAY = at('2027-01-03T12:00:00+08:00');

describe('a retirement day', () => {
  it.each([
    ['the evening before, in Beijing', '2027-01-13T23:59:59+08:00', false],
    ['midnight in Beijing', '2027-01-14T00:00:00+08:00', true],
    ['16:00 UTC the day before is already that day in Beijing', '2027-01-13T16:00:00Z', true],
    ['later', '2027-03-01T00:00:00Z', true],
  ])('%s', (_name, now, retired) => {
    expect(isRetiredAt('2027-01-14', at(now))).toBe(retired);
  });

  it('counts only a well-formed day', () => {
    expect(isRetiredAt(undefined, TODAY)).toBe(false);
    expect(isRetiredAt('soon', TODAY)).toBe(false);
    expect(isRetiredAt('2026-1-1', TODAY)).toBe(false);
  });

  it('reads as a parent writes it, with the year only when it is another', () => {
    expect(retirementDay('2027-01-14', TODAY)).toBe('1月14日');
    expect(retirementDay('2028-02-01', TODAY)).toBe('2028年2月1日');
    expect(retirementNotice({ id: 'm', retires: '2027-01-14' }, TODAY)).toBe('将于 1月14日 停用');
    expect(retirementNotice({ id: 'm', retires: '2026-12-11' }, TODAY)).toBe('已停用');
    expect(retirementNotice({ id: 'm' }, TODAY)).toBeUndefined();
  });
});

describe('the successor of a stored id', () => {
  const rows = [
    { id: 'a', retires: '2026-01-01', successor: 'b' },
    { id: 'b', retires: '2026-06-01', successor: 'c' },
    { id: 'c', retires: '2027-06-01', successor: 'd' },
    { id: 'x', retires: '2026-01-01', successor: 'y' },
    { id: 'y', retires: '2026-01-01', successor: 'x' },
    { id: 'z', retires: '2026-01-01' },
  ];

  it.each([
    ['a live id stays', 'c', undefined],
    ['an unknown id stays', 'q', undefined],
    ['a chain ends at the first id still answered', 'a', 'c'],
    ['a loop ends without a move', 'x', undefined],
    ['a retired id with no successor stays', 'z', undefined],
  ])('%s', (_name, id, expected) => {
    expect(liveSuccessor(rows, id, TODAY)).toBe(expected);
  });

  it('follows the chain further once its next step retires', () => {
    expect(liveSuccessor(rows, 'a', at('2027-07-01T00:00:00Z'))).toBe('d');
  });

  it('is a retirement of that provider only', () => {
    expect(successorOf('deepseek', 'deepseek-chat', TODAY)).toBe('deepseek-flash');
    expect(successorOf('custom', 'deepseek-chat', TODAY)).toBeUndefined();
    expect(successorOf('not-a-provider', 'deepseek-chat', TODAY)).toBeUndefined();
  });
});

describe('the catalog as of its last check', () => {
  const everyChoice = () => [
    ...PROVIDER_IDS.flatMap((p) => BUILTIN_MODELS[p].map((m) => ({ where: p, ...m }))),
    ...IMAGE_MODELS.map((m) => ({ where: 'image', ...m })),
    ...VOICES.map((m) => ({ where: 'voice', ...m })),
    ...TTS_RESOURCES.map((m) => ({ where: 'resource', ...m })),
  ];

  it('offers no model, voice or resource already shut down, and names a live default for every slot', () => {
    const offered = everyChoice().filter((row) => isRetiredAt(row.retires, TODAY));
    expect(offered).toEqual([]);
    for (const slot of ['story', 'vision'] as const) {
      const { providerId, modelId } = DEFAULT_SELECTIONS[slot];
      expect(successorOf(providerId, modelId, TODAY)).toBeUndefined();
      expect(BUILTIN_MODELS[providerId].some((m) => m.id === modelId && !m.retires)).toBe(true);
    }
    for (const [list, id] of [
      [IMAGE_MODELS, ARK_CONFIG.defaultImageModelId],
      [VOICES, TTS_CONFIG.defaultSpeaker],
      [TTS_RESOURCES, TTS_CONFIG.defaultResourceId],
    ] as const)
      expect(list.find((row) => row.id === id)?.retires).toBeUndefined();
  });

  it('dates every built-in row and gives every dated row a successor that is offered', () => {
    for (const row of everyChoice()) expect(row.checked).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    for (const providerId of PROVIDER_IDS)
      for (const row of chatLifecycle(providerId).filter((r) => r.retires)) {
        const next = successorOf(providerId, row.id, Number.POSITIVE_INFINITY);
        expect({
          id: row.id,
          next: BUILTIN_MODELS[providerId].some((m) => m.id === next && !m.retires),
        }).toEqual({ id: row.id, next: true });
      }
  });

  it('keeps Gemini 3 at temperature 1 or more, wherever it is served', () => {
    expect(temperatureFloor({ id: 'gemini-3.5-flash' })).toBe(1);
    expect(temperatureFloor({ id: 'google/gemini-3.8-flash' })).toBe(1);
    expect(temperatureFloor({ id: 'gemini-2.5-flash-lite' })).toBeUndefined();
    expect(temperatureFloor({ id: 'my-gemini-3-clone' })).toBeUndefined();
  });
});
