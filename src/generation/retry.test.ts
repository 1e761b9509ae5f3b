// Which refused requests are tried again by themselves, against the stand-in
// over HTTP: a rate limit is waited out, a used-up balance never is.
import { explainError } from '../ai';

import { extractCharacterFeatures } from './features';
import { withRetry } from './retry';
import { setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

const retryLines = () => t.logs.flatMap((l) => / (retry \S+ in \d+ ms \(\d\/\d\))/.exec(l)?.[1] ?? []);
const visionRequests = () => t.standin.requests.filter((r) => r.service === 'chat');

// OpenAI's free-tier rate limit: its words link the billing page.
const rateLimited = (wait: string) => ({
  kind: 'error' as const,
  status: 429,
  body: {
    error: {
      message:
        `Rate limit reached for gpt-5.5 in organization org-abc123 on requests per min (RPM): Limit 3, Used 3, Requested 1. ` +
        `Please try again in ${wait}. Visit https://platform.openai.com/account/rate-limits to learn more. ` +
        'You can increase your rate limit by adding a payment method to your account at https://platform.openai.com/account/billing.',
      type: 'requests',
      param: null,
      code: 'rate_limit_exceeded',
    },
  },
});

describe('withRetry', () => {
  it.each([
    ['the wait its words ask for', '1.2s', 'retry vision in 1200 ms (1/2)'],
    ['at least the first pause', '20ms', 'retry vision in 1000 ms (1/2)'],
  ])('tries a 429 rate limit linking billing again after %s', async (_name, wait, logged) => {
    t.standin.script('chat', rateLimited(wait));
    const features = await withRetry('vision', () => extractCharacterFeatures('QUJD'));
    expect(features.length).toBeGreaterThan(0);
    expect(visionRequests()).toHaveLength(2);
    expect(retryLines()).toEqual([logged]);
  });

  it('never tries a 429 insufficient_quota again, and says the balance is used up', async () => {
    t.standin.script('chat', {
      kind: 'error',
      status: 429,
      body: {
        error: {
          message: 'You exceeded your current quota, please check your plan and billing details.',
          type: 'insufficient_quota',
          param: null,
          code: 'insufficient_quota',
        },
      },
    });
    const error = await withRetry('vision', () => extractCharacterFeatures('QUJD')).catch((e: unknown) => e);
    expect(visionRequests()).toHaveLength(1);
    expect(retryLines()).toEqual([]);
    expect(explainError(error, 'vision').message).toBe(
      '看照片的模型的额度或余额不足，请充值或换一个 Key 后再试',
    );
  });
});
