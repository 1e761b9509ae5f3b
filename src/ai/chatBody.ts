// Pure builders of chat-completion bodies and of the answer's JSON value.
import { temperatureFloor, type ModelInfo, type ProviderId } from '../config';

import { filteredAnswer } from './errors';

export const DEFAULT_JSON_TEMPERATURE = 0.8;
export const DEFAULT_VISION_TEMPERATURE = 0.4;

export type ChatMessage =
  | { role: 'system'; content: string }
  | {
      role: 'user';
      content:
        | string
        | (
            { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string; detail: 'high' } }
          )[];
    };

/** The optional fields a provider may reject, in the order they are tried for dropping. */
export type OptionalField =
  ['temperature', number] | ['thinking', { type: 'disabled' }] | ['enable_thinking', false];

/**
 * The switch each provider documents for answering without a thinking phase.
 * DeepSeek V4, 智谱 GLM, Ark and Kimi K2 take `thinking: {type: "disabled"}`;
 * DashScope's compatible mode takes `enable_thinking: false`. The others
 * document none on their OpenAI-compatible API, so nothing is sent there.
 */
function thinkingOff(providerId: ProviderId): OptionalField | null {
  switch (providerId) {
    case 'ark':
    case 'deepseek':
    case 'zhipu':
    case 'moonshot':
      return ['thinking', { type: 'disabled' }];
    case 'dashscope':
      return ['enable_thinking', false];
    default:
      return null;
  }
}

export function optionalFields(
  providerId: ProviderId,
  model: ModelInfo,
  temperature: number,
  disableThinking: boolean | undefined,
): OptionalField[] {
  const fields: OptionalField[] = [];
  if (!model.fixedTemperature)
    fields.push(['temperature', Math.max(temperature, temperatureFloor(model) ?? 0)]);
  const off = disableThinking ? thinkingOff(providerId) : null;
  if (off) fields.push(off);
  return fields;
}

/** Keys in the order model, messages, stream, then the optional fields. */
export function buildChatBody(
  model: string,
  messages: ChatMessage[],
  stream: boolean,
  fields: readonly OptionalField[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { model, messages };
  if (stream) body.stream = true;
  for (const [name, value] of fields) body[name] = value;
  return body;
}

export function textMessages(system: string, user: string): ChatMessage[] {
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/** The question's text, then its pictures in the order the text names them (图1, 图2, …). */
export function visionMessages(
  system: string,
  userText: string,
  images: string | readonly string[],
): ChatMessage[] {
  const pictures = typeof images === 'string' ? [images] : images;
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: [
        { type: 'text', text: userText },
        ...pictures.map((url) => ({
          type: 'image_url' as const,
          image_url: { url, detail: 'high' as const },
        })),
      ],
    },
  ];
}

/** The first field still in play that a 400 message names, compared without case. */
export function rejectedField(message: string, fields: readonly OptionalField[]): number {
  const lower = message.toLowerCase();
  // A refusal may name the switch without its prefix ("thinking is not supported").
  return fields.findIndex(([name]) => lower.includes(name) || lower.includes(name.replace(/^enable_/, '')));
}

/** Pulls one JSON value out of a model's answer: a fenced block, the outermost braces, or the whole text. */
export function extractJson(answer: string | null | undefined): unknown {
  if (!answer) throw new Error('LLM returned no content');
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(answer)?.[1];
  let candidate: string;
  if (fenced) {
    candidate = fenced.trim();
  } else {
    const first = answer.indexOf('{');
    const last = answer.lastIndexOf('}');
    candidate = first >= 0 && last > first ? answer.slice(first, last + 1) : answer.trim();
  }
  try {
    return JSON.parse(candidate);
  } catch (err) {
    throw new Error(`LLM returned invalid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** `choices[0].message.content` of a non-streamed answer. */
export function answerText(response: unknown): string | null {
  const choices = (response as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) throw new Error('Chat response has no choices');
  const choice = choices[0] as { message?: { content?: unknown }; finish_reason?: unknown } | undefined;
  const filtered = filteredAnswer(choice?.finish_reason);
  if (filtered) throw filtered;
  const content = choice?.message?.content;
  return typeof content === 'string' ? content : null;
}
