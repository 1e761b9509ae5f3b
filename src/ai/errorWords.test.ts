// How the services' documented failure answers become the parent's words:
// scripted on the stand-in in each provider's own form and read through the
// real clients over HTTP, ending in the line the connection test shows.
import { saveProviderKey, setSelection, type ProviderId, type Slot } from '../config';
import type { ChatStep } from '../../tools/standin';

import { ApiError, explainError, isTransient, probeSlot, redactDetail } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

const line = (r: { ok: true; detail: string } | { ok: false; message: string }) =>
  r.ok ? `✓ ${r.detail}` : `✗ ${r.message}`;

const error = (status: number, body: unknown): ChatStep => ({ kind: 'error', status, body });

const RATE = {
  story: '✗ 故事模型的请求太频繁，请稍等一会儿再试',
  vision: '✗ 看照片的模型的请求太频繁，请稍等一会儿再试',
};
const QUOTA = {
  story: '✗ 故事模型的额度或余额不足，请充值或换一个 Key 后再试',
  vision: '✗ 看照片的模型的额度或余额不足，请充值或换一个 Key 后再试',
};
const REFUSED_STORY = '✗ 故事模型拒绝了这次内容（可能没通过内容审核），请修改故事描述后再试';
const REFUSED_PHOTO = '✗ 看照片的模型拒绝了这张照片（可能没通过内容审核），请换一张照片再试';

// OpenAI's free-tier wording: a rate limit whose message links the billing page.
const OPENAI_RPM =
  'Rate limit reached for gpt-5.5 in organization org-abc123 on requests per min (RPM): Limit 3, Used 3, Requested 1. ' +
  'Please try again in 20s. Visit https://platform.openai.com/account/rate-limits to learn more. ' +
  'You can increase your rate limit by adding a payment method to your account at https://platform.openai.com/account/billing.';

type Row = [string, ProviderId, Slot, ChatStep, string];

const ROWS: Row[] = [
  // 429: a rate limit unless its code says quota.
  [
    'OpenAI 429 rate_limit_exceeded linking the billing page',
    'openai',
    'vision',
    error(429, {
      error: { message: OPENAI_RPM, type: 'requests', param: null, code: 'rate_limit_exceeded' },
    }),
    RATE.vision,
  ],
  [
    'Gemini 429 RESOURCE_EXHAUSTED, worded as a quota',
    'gemini',
    'story',
    error(429, [
      {
        error: {
          code: 429,
          message:
            'You exceeded your current quota, please check your plan and billing details. Please retry in 8.9s.',
          status: 'RESOURCE_EXHAUSTED',
        },
      },
    ]),
    RATE.story,
  ],
  [
    'Ark 429 RateLimitExceeded.EndpointRPMExceeded',
    'ark',
    'story',
    error(429, {
      error: {
        code: 'RateLimitExceeded.EndpointRPMExceeded',
        message:
          'The Requests Per Minute (RPM) limit of the associated endpoint for your account has been exceeded.',
        type: 'TooManyRequests',
      },
    }),
    RATE.story,
  ],
  [
    '智谱 429 1302 (too many at once)',
    'zhipu',
    'story',
    error(429, {
      error: { code: '1302', message: '您当前使用该 API 的并发数过高，请降低并发，或联系客服增加限额' },
    }),
    RATE.story,
  ],
  [
    'OpenAI 429 insufficient_quota',
    'openai',
    'vision',
    error(429, {
      error: {
        message: 'You exceeded your current quota, please check your plan and billing details.',
        type: 'insufficient_quota',
        param: null,
        code: 'insufficient_quota',
      },
    }),
    QUOTA.vision,
  ],
  [
    'OpenAI 429 billing code under the insufficient_quota type',
    'openai',
    'vision',
    error(429, {
      error: {
        message: 'You exceeded your current quota, please check your plan and billing details.',
        type: 'insufficient_quota',
        code: 'credit_balance_exhausted',
      },
    }),
    QUOTA.vision,
  ],
  [
    'DeepSeek 402 Insufficient Balance',
    'deepseek',
    'story',
    error(402, {
      error: {
        message: 'Insufficient Balance',
        type: 'unknown_error',
        param: null,
        code: 'invalid_request_error',
      },
    }),
    QUOTA.story,
  ],
  [
    'Ark 403 AccountOverdueError',
    'ark',
    'story',
    error(403, {
      error: {
        code: 'AccountOverdueError',
        message: 'The request failed because your account has an overdue balance.',
        type: 'Forbidden',
      },
    }),
    QUOTA.story,
  ],
  [
    'Ark 429 QuotaExceeded (free trial used up)',
    'ark',
    'story',
    error(429, {
      error: {
        code: 'QuotaExceeded',
        message: 'The free trial quota has been used up.',
        type: 'TooManyRequests',
      },
    }),
    QUOTA.story,
  ],
  [
    'Ark 429 SetLimitExceeded (the safe experience cap)',
    'ark',
    'story',
    error(429, {
      error: {
        code: 'SetLimitExceeded',
        message: 'Your account has reached the set inference limit for the model.',
        type: 'TooManyRequests',
      },
    }),
    QUOTA.story,
  ],
  [
    '通义 400 Arrearage',
    'dashscope',
    'story',
    error(400, {
      error: {
        code: 'Arrearage',
        param: null,
        message: 'Access denied, please make sure your account is in good standing.',
        type: 'Arrearage',
      },
    }),
    QUOTA.story,
  ],
  [
    '智谱 429 1113 (account in arrears)',
    'zhipu',
    'story',
    error(429, { error: { code: '1113', message: '您的账户已欠费，请充值后重试' } }),
    QUOTA.story,
  ],
  [
    'Moonshot 429 exceeded_current_quota_error',
    'moonshot',
    'story',
    error(429, {
      error: {
        message: 'Your account is suspended due to insufficient balance, please recharge your account',
        type: 'exceeded_current_quota_error',
      },
    }),
    QUOTA.story,
  ],
  // Refused content: say so, and what to change.
  [
    'DeepSeek 400 Content Exists Risk',
    'deepseek',
    'story',
    error(400, {
      error: {
        message: 'Content Exists Risk',
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_request_error',
      },
    }),
    REFUSED_STORY,
  ],
  [
    '智谱 400 1301',
    'zhipu',
    'story',
    error(400, {
      contentFilter: [{ level: 1, role: 'user' }],
      error: {
        code: '1301',
        message:
          '系统检测到输入或生成内容可能包含不安全或敏感内容，请您避免输入易产生敏感内容的提示语，感谢您的配合。',
      },
    }),
    REFUSED_STORY,
  ],
  [
    '通义 400 data_inspection_failed',
    'dashscope',
    'story',
    error(400, {
      error: {
        code: 'data_inspection_failed',
        message: 'Input data may contain inappropriate content.',
        type: 'data_inspection_failed',
      },
    }),
    REFUSED_STORY,
  ],
  [
    '通义 400 DataInspectionFailed (native form)',
    'dashscope',
    'story',
    error(400, { code: 'DataInspectionFailed', message: 'Output data may contain inappropriate content.' }),
    REFUSED_STORY,
  ],
  [
    'Moonshot 400 content_filter',
    'moonshot',
    'story',
    error(400, {
      error: {
        type: 'content_filter',
        message: 'The request was rejected because it was considered high risk',
      },
    }),
    REFUSED_STORY,
  ],
  // A refusal sent as an answer: the filter cuts the words off and says why.
  [
    'OpenAI streamed answer cut off with finish_reason content_filter',
    'openai',
    'story',
    {
      kind: 'raw',
      pieces: [
        `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '{"ti' }, finish_reason: null }] })}\n\n`,
        `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'content_filter' }] })}\n\n`,
        'data: [DONE]\n\n',
      ],
    },
    REFUSED_STORY,
  ],
  [
    '智谱 answer to the photo ending with finish_reason sensitive',
    'zhipu',
    'vision',
    {
      kind: 'raw',
      pieces: [
        JSON.stringify({
          choices: [{ index: 0, message: { role: 'assistant', content: '' }, finish_reason: 'sensitive' }],
        }),
      ],
    },
    REFUSED_PHOTO,
  ],
  [
    'Ark 400 OutputTextSensitiveContentDetected',
    'ark',
    'story',
    error(400, {
      error: {
        code: 'OutputTextSensitiveContentDetected',
        message: 'The request failed because the output text may contain sensitive information.',
        type: 'BadRequest',
      },
    }),
    REFUSED_STORY,
  ],
  [
    'Ark 400 InputTextSensitiveContentDetected',
    'ark',
    'story',
    error(400, {
      error: {
        code: 'InputTextSensitiveContentDetected',
        message: 'The request failed because the input text may contain sensitive information.',
        type: 'BadRequest',
      },
    }),
    REFUSED_STORY,
  ],
  [
    'Ark 400 InputImageSensitiveContentDetected, on the photo',
    'ark',
    'vision',
    error(400, {
      error: {
        code: 'InputImageSensitiveContentDetected',
        message: 'The request failed because the input image may contain sensitive information.',
        type: 'BadRequest',
      },
    }),
    REFUSED_PHOTO,
  ],
  [
    'OpenAI 400 content_policy_violation, on the photo',
    'openai',
    'vision',
    error(400, {
      error: {
        message: 'Your request was rejected as a result of our safety system.',
        type: 'invalid_request_error',
        code: 'content_policy_violation',
      },
    }),
    REFUSED_PHOTO,
  ],
];

describe('service answers, as the connection test shows them', () => {
  it.each(ROWS)('%s', async (_name, providerId, slot, step, expected) => {
    await saveProviderKey(providerId, `key-${providerId}`);
    await setSelection(slot, { providerId, modelId: 'standin-chat' });
    ctx.standin.script('chat', step);
    ctx.standin.script('models', { kind: 'json', body: { data: [{ id: 'standin-chat' }] } });
    expect(line(await probeSlot(slot))).toBe(expected);
  });
});

describe('retried by itself', () => {
  it.each<[string, ApiError, boolean]>([
    [
      'a 429 rate limit linking the billing page',
      new ApiError(OPENAI_RPM, 429, 'rate_limit_exceeded', true),
      true,
    ],
    ['a 429 quota', new ApiError('You exceeded your current quota', 429, 'insufficient_quota', true), false],
    ['a 429 safe experience cap', new ApiError('limit', 429, 'SetLimitExceeded', true), false],
  ])('%s: %s', (_name, err, transient) => {
    expect(isTransient(err)).toBe(transient);
  });
});

// A value whose printing throws: no prototype, so no toString, and a cycle for JSON.
function unprintable(): unknown {
  const value = Object.create(null) as Record<string, unknown>;
  value.self = value;
  return value;
}

describe('the last word on any failure', () => {
  it.each<[string, () => unknown]>([
    ['a circular object without a prototype', unprintable],
    [
      'a proxy whose every read throws',
      () =>
        new Proxy(
          {},
          {
            get() {
              throw new Error('no');
            },
            getPrototypeOf() {
              throw new Error('no');
            },
          },
        ),
    ],
  ])('never throws on %s', (_name, make) => {
    const value = make();
    expect(() => explainError(value, 'story')).not.toThrow();
    expect(explainError(value, 'story')).toMatchObject({
      kind: 'unknown',
      message: '出了点问题，请稍后再试',
      detail: expect.any(String),
    });
  });

  it.each<[string, Error, string]>([
    ['a key after sk-', new Error('上传失败，密钥 sk-abcdef1234567890XYZ 无效'), 'abcdef1234567890XYZ'],
    ['a key in a query', new Error('连接失败：wss://h/tts?api_key=9f8e7d6c5b4a'), '9f8e7d6c5b4a'],
    ['a bearer token', new Error('请求被拒绝：Bearer tok-1234abcd5678'), 'tok-1234abcd5678'],
  ])('blanks %s in Chinese words shown as they stand', (_name, err, secret) => {
    const explained = explainError(err);
    expect(explained.kind).toBe('app');
    expect(explained.message).not.toContain(secret);
    expect(explained.message).toContain('***');
    expect(explained.detail).not.toContain(secret);
  });
});

describe('redactDetail', () => {
  it.each<[string, string]>([
    // Words stay words: a code or a sentence after a key's name is no key.
    [
      'ApiError 401 NoApiKey: 故事模型（DeepSeek）还没有填 API Key，填好后再试',
      'ApiError 401 NoApiKey: 故事模型（DeepSeek）还没有填 API Key，填好后再试',
    ],
    ['api_key: 请到设置页填写', 'api_key: 请到设置页填写'],
    // Keys are blanked, in each form a service or a transport quotes them.
    ['x-api-key: 1234-5678-90ab', 'x-api-key: ***'],
    ['{"api_key":"abcd1234efgh"}', '{"api_key":"***"}'],
    ['GET /tts?X-Api-Key=1234-5678&x=1', 'GET /tts?X-Api-Key=***&x=1'],
    ['access_token=tok.abc.def', 'access_token=***'],
    ['Authorization: Bearer eyJhbGciOi.abc', 'Authorization: Bearer ***'],
  ])('%s', (text, redacted) => {
    expect(redactDetail(text)).toBe(redacted);
  });
});
