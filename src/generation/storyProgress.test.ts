import { createStoryProgressHandler, extractStoryProgress } from './storyProgress';
import type { PartialStory } from './storyTypes';

describe('extractStoryProgress', () => {
  it('lists only complete text values, decoded, and never description values', () => {
    const content =
      '{"title": "小\\"云\\"朵", "scenes":[{"id":"a","description":"天空"}],' +
      '"pages":[{"page_number":1,"text":"第一行\\n第二行","scene_description":"飘"},{"text" : "\\u4e91来了"},{"text":"未完';
    expect(extractStoryProgress(content)).toEqual({
      title: '小"云"朵',
      pageTexts: ['第一行\n第二行', '云来了'],
    });
  });

  it('uses an undecodable body raw', () => {
    expect(extractStoryProgress('{"text":"坏\\x"}').pageTexts).toEqual(['坏\\x']);
  });
});

describe('createStoryProgressHandler', () => {
  it('reports the first content and then only when the title or the page count changes', () => {
    const reports: PartialStory[] = [];
    const onText = createStoryProgressHandler((p) => reports.push(p));
    const answer = '{"title":"小云朵","pages":[{"text":"一"},{"text":"二"}]}';
    for (let end = 1; end <= answer.length; end += 1) onText(answer.slice(0, end));
    expect(reports).toEqual([
      { pageTexts: [] },
      { title: '小云朵', pageTexts: [] },
      { title: '小云朵', pageTexts: ['一'] },
      { title: '小云朵', pageTexts: ['一', '二'] },
    ]);
  });
});
