// The default answers of the chat service, built from the request the app sent.

export const VISION_ANSWER =
  '圆润的鹅蛋脸，两颊饱满微微鼓起，下巴小巧圆润。眉毛细软呈自然弧形，眼睛圆而明亮，双眼皮，眼距适中。鼻梁不高，鼻头小巧圆润。嘴唇薄厚适中，上唇呈浅浅的M形。肤色白皙透粉，左侧脸颊有一颗很淡的小痣。';
export const VISION_REFUSAL = '抱歉，我无法识别照片中的人物。';
export const PROBE_COLOUR_ANSWER = '粉红色';
export const PROBE_JSON_ANSWER = '{"ok":true}';

interface ChatMessage {
  role?: unknown;
  content?: unknown;
}

function messages(body: unknown): ChatMessage[] {
  const list = (body as { messages?: unknown } | null)?.messages;
  return Array.isArray(list) ? (list as ChatMessage[]) : [];
}

function userMessage(body: unknown): ChatMessage | undefined {
  return messages(body).find((m) => m.role === 'user');
}

/** The text of the user message, whether plain or a list of parts. */
export function userText(body: unknown): string {
  const content = userMessage(body)?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((p: { type?: unknown; text?: unknown }) =>
        p?.type === 'text' && typeof p.text === 'string' ? p.text : '',
      )
      .join('\n');
  }
  return '';
}

export function hasImage(body: unknown): boolean {
  const content = userMessage(body)?.content;
  return Array.isArray(content) && content.some((p: { type?: unknown }) => p?.type === 'image_url');
}

const PAGE_COUNTS: Record<string, number> = { '0-2': 6, '3-5': 8, '6-8': 10 };

const BEATS = [
  '清晨的阳光爬上窗台，{n}揉揉眼睛，听见院子里传来“咕咕、咕咕”的声音，{p}光着小脚丫跑到窗边，鼻尖贴着凉凉的玻璃往外看。',
  '原来是一只灰白色的小鸽子，正歪着脑袋啄地上的面包屑。“你好呀！”{n}小声打招呼，小鸽子扑扑翅膀，好像在点头——',
  '——然后“呼啦”一下飞到了篱笆上。{n}抓起小布袋，装了一把香香的小米，踮着脚尖走进院子，心怦怦地跳。',
  '{p}把小米撒在石板上，退后三步，蹲得低低的。风吹过来，草叶沙沙响，小鸽子盯着小米，又盯着{n}，一动不动。',
  '“别怕，这是请你吃的。”{n}把手背在身后，轻轻地说。过了好一会儿，小鸽子终于跳下来，“笃笃笃”地啄起了小米。',
  '它吃得好快呀，小脑袋一点一点的。{n}忍不住笑出了声，小鸽子抬头看看，竟然又往前跳了一小步，离{p}的鞋尖只有一点点远。',
  '妈妈端着牛奶走出来，也放轻了脚步。“它在跟你交朋友呢。”{n}点点头，把最后一小撮小米放在自己的手心里，手心暖暖的。',
  '小鸽子犹豫了一下，轻轻啄了一口，痒痒的，像被小雨点碰了碰。{n}屏住呼吸，连眼睛都舍不得眨。',
  '吃饱了，小鸽子“咕咕”叫了两声，飞上屋檐，又回头看了看。{n}挥挥小手：“明天还来呀！”阳光照在羽毛上，亮晶晶的。',
  '从那天起，窗台上多了一个小碟子，里面装着满满的小米。每天早上，{n}都会先跑到窗边，听一听有没有“咕咕、咕咕”的声音。',
];

/**
 * A valid story for the story prompt: the children's names (every quoted name
 * of its first line), a page count by age range. With several children the
 * pages take turns: the first shows them all, then each child alone in story
 * order, and each scene names the children it shows.
 */
export function buildStory(prompt: string): string {
  const first = prompt.split('\n')[0] ?? '';
  const names = [...first.matchAll(/"([^"]*)"/g)].map((m) => m[1]!).filter(Boolean);
  if (names.length === 0) names.push('小宝');
  const pronoun =
    names.length > 1 ? '他们' : first.includes('女孩') ? '她' : first.includes('男孩') ? '他' : 'TA';
  const age = /年龄段：(0-2|3-5|6-8)/.exec(prompt)?.[1] ?? '3-5';
  const count = PAGE_COUNTS[age] ?? 8;
  const shownOn = (i: number) =>
    names.length === 1 || i % (names.length + 1) === 0 ? names : [names[(i % (names.length + 1)) - 1]!];
  const fill = (s: string, who: string) => s.replaceAll('{n}', who).replaceAll('{p}', pronoun);
  const story = {
    title: `${names.join('和')}和小鸽子`,
    scenes: [
      {
        id: 'garden_morning',
        description:
          '清晨的小院子，金色阳光斜照，青石板路边长着嫩绿的小草，木头篱笆爬着牵牛花，远处有一棵大槐树，空气清新明亮。',
      },
    ],
    pages: Array.from({ length: count }, (_, i) => {
      const who = shownOn(i).join('和');
      return {
        page_number: i + 1,
        text: fill(BEATS[i] ?? BEATS[BEATS.length - 1]!, who),
        scene_description: `${who}在院子里和一只灰白色的小鸽子相处，第${i + 1}个瞬间，晨光温暖。`,
        scene_id: 'garden_morning',
      };
    }),
  };
  return JSON.stringify(story, null, 2);
}

/** What the chat service says by default to this request. */
export function defaultChatAnswer(body: unknown): string {
  const text = userText(body);
  if (hasImage(body)) return text.includes('颜色') ? PROBE_COLOUR_ANSWER : VISION_ANSWER;
  if (text.includes('{"ok":true}')) return PROBE_JSON_ANSWER;
  return buildStory(text);
}
