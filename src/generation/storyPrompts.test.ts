import { buildStorySystemPrompt, buildStoryUserPrompt } from './storyPrompts';
import type { StoryRequest } from './storyTypes';

const request: StoryRequest = {
  babyNickname: '米粒',
  gender: 'boy',
  ageRange: '0-2',
  description: '去公园喂鸽子',
  styleId: 'ai_auto',
};

describe('buildStoryUserPrompt', () => {
  it('has six lines naming the child, the age guidance, the description and the raw style id', () => {
    const lines = buildStoryUserPrompt(request).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('为 男孩 "米粒" 创作一本儿童绘本故事。');
    expect(lines[1]).toMatch(/^年龄段：0-2（语言朗朗上口.*\*\*各页字数尽量接近\*\*）。$/);
    expect(lines[2]).toBe('用户描述：去公园喂鸽子');
    expect(lines[3]).toBe('画面风格线索（仅供理解故事氛围）：ai_auto');
    expect(lines[5]).toBe(
      '返回一个 JSON 对象：{"title","scenes":[{"id","description"}, ...],"pages":[{"page_number","text","scene_description","scene_id"}, ...]}。',
    );
  });

  it.each([
    ['girl', '女孩'],
    [undefined, '孩子'],
    ['other', '孩子'],
  ])('calls gender %s a %s', (gender, word) => {
    expect(buildStoryUserPrompt({ ...request, gender }).split('\n')[0]).toBe(
      `为 ${word} "米粒" 创作一本儿童绘本故事。`,
    );
  });
});

describe('buildStorySystemPrompt', () => {
  it('opens with the role and holds the seven sections in order', () => {
    const prompt = buildStorySystemPrompt();
    expect(prompt.startsWith('你是一位资深儿童绘本作家')).toBe(true);
    const headings = [
      '【核心创作理念 —— 请反复品味这一段】',
      '【创作流程（请按顺序思考，再产出 JSON）】',
      '【输出格式 —— 严格 JSON】',
      '【text vs scene_description —— 截然不同，不可混用】',
      '【分页与开头的自然原则】',
      '【scene_description 细则】',
      '【硬约束（违反任一条判定不合格）】',
    ];
    const positions = headings.map((h) => prompt.indexOf(h));
    expect(positions.every((p) => p > 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(prompt.length).toBeGreaterThan(3000);
    expect(prompt.length).toBeLessThan(3800);
  });
});
