// The settings screen's connection tests, and the one-line rendering of any AI failure.
import { getProvider, type Slot } from '../config';
import { getPlatform } from '../platform';

import { chatJsonStream, chatVisionText, resolveSlot, type ChatTarget } from './chat';
import { missingModelOf, type MissingModel } from './errors';
import { explainError, type ServiceRole } from './explain';
import { listModels } from './models';
import { synthesizeSpeech } from './tts';

export type ProbeResult =
  | { ok: true; detail: string }
  | { ok: false; message: string; /** The chosen model the service no longer has. */ missing?: MissingModel };

/** 64 × 64, 8-bit RGB, every pixel #F27289 (the theme's primary colour); 136 bytes. */
export const PROBE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAAAT0lEQVR42u3PQQkAAAgEsMtsC+uawAi+hcEKLFP9WgQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQELgtRdNHDvLo3WAAAAABJRU5ErkJggg==';

export const TTS_PROBE_TEXT = '你好，我是米粒獭。';

/** The words of a failed test for its line; the raw detail goes to the log. */
export function describeError(error: unknown, service?: ServiceRole): string {
  // The tests run inside 设置: the words say what to check, not where to go.
  const { message, detail } = explainError(error, service, { inSettings: true });
  getPlatform().log(`[probe] failed: ${detail}`);
  return message;
}

/** How long the connection test waits for a provider's model list. */
const PROBE_LIST_TIMEOUT_MS = 15000;

/**
 * Whether the provider's live list lacks the model; undefined when the
 * provider lists none or the list cannot be had (that is no finding).
 */
async function missingFromLiveList(target: ChatTarget): Promise<boolean | undefined> {
  if (!getProvider(target.providerId).supportsModelList) return undefined;
  try {
    const models = await listModels(target.providerId, { timeoutMs: PROBE_LIST_TIMEOUT_MS });
    if (models.length === 0) return undefined;
    return !models.some((m) => m.id === target.model.id);
  } catch {
    return undefined;
  }
}

export function notListedNote(target: ChatTarget): string {
  return `（注意：「${target.model.id}」不在${target.providerName}当前的模型列表里，可能即将下线，建议到设置里换一个）`;
}

export async function probeSlot(slot: Slot): Promise<ProbeResult> {
  let target: ChatTarget;
  try {
    target = await resolveSlot(slot);
  } catch (err) {
    return { ok: false, message: describeError(err, slot) };
  }
  const [sent, missing] = await Promise.all([sendProbe(slot, target), missingFromLiveList(target)]);
  // A refusal that already says the model is unknown needs no second note.
  const note = missing && !(!sent.ok && sent.missing) ? notListedNote(target) : '';
  if (sent.ok) return { ok: true, detail: sent.detail + note };
  return { ok: false, message: sent.message + note, ...(sent.missing ? { missing: sent.missing } : {}) };
}

type SentProbe = { ok: true; detail: string } | { ok: false; message: string; missing?: MissingModel };

async function sendProbe(slot: Slot, target: ChatTarget): Promise<SentProbe> {
  try {
    if (slot === 'story') {
      await chatJsonStream({
        target,
        system: '你是连通性测试助手，只输出 JSON。',
        user: '请原样输出 {"ok":true}',
        temperature: 0,
      });
    } else {
      await chatVisionText({
        target,
        system: '你是连通性测试助手。',
        userText: '用一个词说出这张图片的颜色。',
        imageDataUri: `data:image/png;base64,${PROBE_PNG_BASE64}`,
        temperature: 0,
      });
    }
    return { ok: true, detail: `${target.providerName} · ${target.model.id}` };
  } catch (err) {
    const missing = missingModelOf(err);
    return { ok: false, message: describeError(err, slot), ...(missing ? { missing } : {}) };
  }
}

/** Size in KB estimated from the base64 length, at least 1. */
export function estimatedKb(base64Length: number): number {
  return Math.max(1, Math.round((base64Length * 3) / 4 / 1024));
}

export async function probeTts(voiceId: string): Promise<ProbeResult> {
  let base64: string;
  try {
    ({ base64 } = await synthesizeSpeech({ text: TTS_PROBE_TEXT, voiceId }));
  } catch (err) {
    return { ok: false, message: describeError(err, 'speech') };
  }
  if (!base64) return { ok: false, message: '语音服务没有返回音频' };
  return { ok: true, detail: `已收到 ${estimatedKb(base64.length)} KB 音频` };
}
