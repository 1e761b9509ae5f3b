import { AppError } from '../platform';

import { ApiError, explainError, isTransient, type ServiceRole } from './index';

const api = (status: number, code: string, message = 'm') =>
  new ApiError(message, status, code, status === 429 || status >= 500);
const named = (name: string, message: string, code?: string) =>
  Object.assign(new Error(message), { name }, code ? { code } : {});

type Row = [string, unknown, ServiceRole | undefined, string, string, boolean];

// name, error, service, kind, words, retried by itself
const TABLE: Row[] = [
  [
    'an AppError passes unchanged',
    new AppError('照片太大了，请换一张', { detail: 'raw', kind: 'photo' }),
    'image',
    'photo',
    '照片太大了，请换一张',
    false,
  ],
  [
    'Ark 401',
    api(401, 'AuthenticationError', 'The API key or AK/SK in the request is missing or invalid'),
    'image',
    'auth',
    '插图服务的 Key 无效或没有权限，请到设置里检查后再试',
    false,
  ],
  [
    '403 without a code',
    api(403, 'UnknownError'),
    'story',
    'auth',
    '故事模型的 Key 无效或没有权限，请到设置里检查后再试',
    false,
  ],
  [
    'Ark overdue account',
    api(403, 'AccountOverdueError'),
    'image',
    'quota',
    '插图服务的额度或余额不足，请充值或换一个 Key 后再试',
    false,
  ],
  [
    'DeepSeek 402',
    api(402, 'invalid_request_error', 'Insufficient Balance'),
    'story',
    'quota',
    '故事模型的额度或余额不足，请充值或换一个 Key 后再试',
    false,
  ],
  [
    'OpenAI 429 insufficient_quota',
    api(429, 'insufficient_quota'),
    'vision',
    'quota',
    '看照片的模型的额度或余额不足，请充值或换一个 Key 后再试',
    false,
  ],
  [
    '429 rate limit',
    api(429, 'RateLimitExceeded'),
    'image',
    'rate_limit',
    '插图服务的请求太频繁，请稍等一会儿再试',
    true,
  ],
  [
    '503 overload',
    api(503, 'ServerOverloaded', 'The service is temporarily overloaded'),
    'story',
    'overloaded',
    '故事模型暂时繁忙，请稍后再试',
    true,
  ],
  [
    '500 without a service',
    api(500, 'InternalServiceError'),
    undefined,
    'overloaded',
    'AI 服务暂时繁忙，请稍后再试',
    true,
  ],
  [
    'Ark refused picture',
    api(400, 'OutputImageSensitiveContentDetected'),
    'image',
    'refused',
    '插图服务拒绝了这次内容（可能没通过内容审核），换一种描述或照片再试',
    false,
  ],
  [
    'Ark risky input text',
    api(400, 'InputTextRiskDetection'),
    'story',
    'refused',
    '故事模型拒绝了这次内容（可能没通过内容审核），请修改故事描述后再试',
    false,
  ],
  [
    'model 404',
    api(404, 'InvalidEndpointOrModel.NotFound'),
    'image',
    'model_not_found',
    '插图服务找不到所选的模型，或模型还没有开通，请到设置里换一个模型',
    false,
  ],
  [
    'model not opened',
    api(404, 'ModelNotOpen'),
    'story',
    'model_not_found',
    '故事模型找不到所选的模型，或模型还没有开通，请到设置里换一个模型',
    false,
  ],
  [
    'OpenAI model_not_found at 400',
    api(400, 'model_not_found'),
    'vision',
    'model_not_found',
    '看照片的模型找不到所选的模型，或模型还没有开通，请到设置里换一个模型',
    false,
  ],
  [
    'other 400',
    api(400, 'invalid_request_error'),
    'story',
    'bad_request',
    '故事模型没有接受这次请求，请到设置里检查所选的模型后再试',
    false,
  ],
  [
    'stream went silent',
    api(0, 'IdleTimeout', '连续 60 秒没有收到数据，请重试'),
    'story',
    'timeout',
    '故事模型太久没有回应，请稍后再试',
    false,
  ],
  [
    'stream network error',
    api(0, 'NetworkError', '网络请求失败，请检查网络连接'),
    'story',
    'network',
    '网络连接失败，请检查网络后再试',
    true,
  ],
  [
    'missing key keeps its words',
    api(401, 'NoApiKey', '故事模型（DeepSeek）还没有填 API Key，填好后再试'),
    'story',
    'config',
    '故事模型（DeepSeek）还没有填 API Key，填好后再试',
    false,
  ],
  [
    'fetch TypeError',
    new TypeError('fetch failed'),
    'image',
    'network',
    '网络连接失败，请检查网络后再试',
    true,
  ],
  [
    'socket reset',
    named('Error', 'read ECONNRESET', 'ECONNRESET'),
    'image',
    'network',
    '网络连接失败，请检查网络后再试',
    true,
  ],
  [
    'speech socket dropped',
    new Error('TTS connection closed unexpectedly: code 1006'),
    'speech',
    'network',
    '网络连接失败，请检查网络后再试',
    true,
  ],
  [
    'abort of a plain request',
    named('AbortError', 'This operation was aborted'),
    'image',
    'timeout',
    '插图服务太久没有回应，请稍后再试',
    false,
  ],
  [
    'speech time-out',
    new Error('TTS timeout'),
    'speech',
    'timeout',
    '语音服务太久没有回应，请稍后再试',
    false,
  ],
  [
    'speech error frame with JSON',
    new Error('TTS error 44998986: {"reqid":"x","error":"quota exceeded for concurrency"}'),
    'speech',
    'rate_limit',
    '语音服务的请求太频繁，请稍等一会儿再试',
    true,
  ],
  [
    'speech auth frame',
    new Error('TTS error 45000010: {"error":"invalid api key"}'),
    'speech',
    'auth',
    '语音服务没有接受所填的凭据，请到设置 → 语音检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对',
    false,
  ],
  [
    'broken speech frame',
    new Error('TTS frame too short: 3 bytes'),
    'speech',
    'bad_answer',
    '语音服务返回的内容无法使用，请再试一次',
    false,
  ],
  [
    'a story that does not validate',
    new Error('Story response missing title'),
    'story',
    'bad_answer',
    '故事模型返回的内容无法使用，请再试一次',
    false,
  ],
  [
    'unparseable answer',
    new SyntaxError('Unexpected token < in JSON at position 0'),
    'image',
    'bad_answer',
    '插图服务返回的内容无法使用，请再试一次',
    false,
  ],
  [
    'full disk (node)',
    named('Error', 'ENOSPC: no space left on device, write', 'ENOSPC'),
    undefined,
    'disk_full',
    '手机存储空间不足，请清理一些空间后再试',
    false,
  ],
  [
    'full disk (browser)',
    named('QuotaExceededError', 'The quota has been exceeded.'),
    undefined,
    'disk_full',
    '手机存储空间不足，请清理一些空间后再试',
    false,
  ],
  [
    'missing file',
    named('Error', "ENOENT: no such file or directory, open '/x/a.jpg'", 'ENOENT'),
    undefined,
    'file_read',
    '读取文件失败，文件可能已被删除或损坏',
    false,
  ],
  [
    'write refused (browser)',
    named('NoModificationAllowedError', 'createSyncAccessHandle failed'),
    undefined,
    'file_write',
    '保存文件失败，请稍后再试',
    false,
  ],
  [
    "the app's own Chinese error",
    new Error('无法读取这张图片，请换一张'),
    undefined,
    'app',
    '无法读取这张图片，请换一张',
    false,
  ],
  ['anything else', new Error('Something odd'), undefined, 'unknown', '出了点问题，请稍后再试', false],
  ['not an error at all', { weird: true }, 'story', 'unknown', '出了点问题，请稍后再试', false],
];

describe('explainError', () => {
  it.each(TABLE)('%s', (_name, error, service, kind, message, transient) => {
    const explained = explainError(error, service);
    expect(explained).toMatchObject({ kind, message });
    expect(isTransient(error)).toBe(transient);
    // Words for a parent: never a type name in front, never JSON.
    expect(explained.message).not.toMatch(/^(Error|ApiError|TypeError):|[{}]/);
    expect(explained.detail.length).toBeGreaterThan(0);
  });

  it('keeps the raw text as the detail, with anything like a key blanked and the length capped', () => {
    const leaky = new ApiError(
      'bad header Bearer sk-abcdefghijklmnop and wss://h/tts?X-Api-Key=1234-5678&x=1',
      401,
      'invalid_api_key',
      false,
    );
    const { detail } = explainError(leaky, 'image');
    expect(detail).toContain('ApiError 401 invalid_api_key');
    expect(detail).not.toMatch(/abcdefghijklmnop|1234-5678/);
    expect(explainError(new Error('x'.repeat(5000))).detail.length).toBeLessThanOrEqual(2001);
    expect(explainError(new AppError('话', { detail: 'raw cause' })).detail).toBe('raw cause');
  });
});
