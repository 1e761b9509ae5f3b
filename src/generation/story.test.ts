import { generateStory } from './story';
import { buildStorySystemPrompt, buildStoryUserPrompt } from './storyPrompts';
import type { PartialStory, StoryRequest } from './storyTypes';
import { setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

const request: StoryRequest = {
  babyNickname: '米粒',
  gender: 'girl',
  ageRange: '3-5',
  description: '和小鸽子交朋友',
  styleId: 'ghibli',
};
const genLines = () =>
  t.logs.filter((l) => l.startsWith('[Gen] ')).map((l) => l.replace(/^\[Gen\] \S+ /, ''));

describe('generateStory', () => {
  it('streams the story with our prompts and reports each finished title and page text once', async () => {
    const reports: PartialStory[] = [];
    const story = await generateStory(request, (p) => reports.push(p));

    const body = t.standin.requests[0]?.body as {
      stream: boolean;
      temperature: number;
      messages: { content: string }[];
    };
    expect(body).toMatchObject({ stream: true, temperature: 0.9 });
    expect(body.messages.map((m) => m.content)).toEqual([
      buildStorySystemPrompt(),
      buildStoryUserPrompt(request),
    ]);

    expect(story.title).toContain('米粒');
    expect(reports[0]).toEqual({ pageTexts: [] });
    expect(reports.at(-1)).toEqual({ title: story.title, pageTexts: story.pages.map((p) => p.text) });
    // Every report differs from the one before in its title or its number of texts.
    reports.slice(1).forEach((r, i) => {
      const before = reports[i]!;
      expect(r.title !== before.title || r.pageTexts.length !== before.pageTexts.length).toBe(true);
    });
    expect(reports).toHaveLength(2 + story.pages.length);

    expect(genLines()[0]).toBe('story start provider=deepseek model=deepseek-flash');
    expect(genLines()[1]).toMatch(/^story stream outcome=ok /);
  });

  it('passes the chat client’s error on unchanged', async () => {
    t.standin.script('chat', { kind: 'answer', content: 'no json here' });
    await expect(generateStory(request)).rejects.toThrow(/^LLM returned invalid JSON: /);
  });
});
