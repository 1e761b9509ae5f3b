// Each service's own answer to a model id it does not serve, as its public
// pages and its users' reports show it.
import { isRetired, retiredServiceOf } from './retired';

export interface Refusal {
  status: number;
  body: unknown;
}

// Ark quotes a request id in its messages; ours is fixed so tests can read it.
const ARK_REQUEST_ID = '021767400000000standin0000000000000000000000000000';

/** "Model not found" in the form of the provider the request was addressed to. */
export function modelNotFound(provider: string, id: string): Refusal {
  switch (provider) {
    case 'ark':
      // Ark's error code table: 404 NotFound, InvalidEndpointOrModel.NotFound.
      return {
        status: 404,
        body: {
          error: {
            code: 'InvalidEndpointOrModel.NotFound',
            message: `The model or endpoint ${id} does not exist or you do not have access to it. Request id: ${ARK_REQUEST_ID}`,
            param: '',
            type: 'NotFound',
          },
        },
      };
    case 'deepseek':
      return {
        status: 400,
        body: {
          error: {
            message: 'Model Not Exist',
            type: 'invalid_request_error',
            param: null,
            code: 'invalid_request_error',
          },
        },
      };
    case 'moonshot':
      return {
        status: 404,
        body: {
          error: {
            message: `Not found the model ${id} or Permission denied`,
            type: 'resource_not_found_error',
          },
        },
      };
    case 'zhipu':
      return { status: 400, body: { error: { code: '1211', message: '模型不存在，请检查模型代码。' } } };
    case 'gemini':
      // The OpenAI-compatible endpoint wraps Google's error object in a list.
      return {
        status: 404,
        body: [
          {
            error: {
              code: 404,
              message: `models/${id} is not found for API version v1main, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`,
              status: 'NOT_FOUND',
            },
          },
        ],
      };
    case 'openrouter':
      return {
        status: 400,
        body: { error: { message: `${id} is not a valid model ID`, code: 400 }, user_id: 'user_standin' },
      };
    case 'siliconflow':
      return {
        status: 400,
        body: { code: 20012, message: 'Model does not exist. Please check it carefully.', data: null },
      };
    default:
      // OpenAI, and DashScope's compatible mode, which mirrors it.
      return {
        status: 404,
        body: {
          error: {
            message: `The model \`${id}\` does not exist or you do not have access to it.`,
            type: 'invalid_request_error',
            param: null,
            code: 'model_not_found',
          },
        },
      };
  }
}

/**
 * Ark serves its models by versioned id (doubao-…-YYMMDD) or by endpoint id
 * (ep-…); a bare family name is refused before any lookup. Its one rolling
 * alias is the exception.
 */
const ARK_UNDATED_ALIASES: ReadonlySet<string> = new Set(['doubao-seed-evolving']);

function isBareArkName(id: string): boolean {
  return /^doubao-/i.test(id) && !/-\d{6}$/.test(id) && !ARK_UNDATED_ALIASES.has(id);
}

function arkInvalidModel(id: string): Refusal {
  return {
    status: 400,
    body: {
      error: {
        code: 'InvalidParameter',
        message: `The parameter \`model\` specified in the request is not valid: the specified model ${id} does not support this api. Request id: ${ARK_REQUEST_ID}`,
        param: 'model',
        type: 'BadRequest',
      },
    },
  };
}

/** The refusal a real service would send for this model at `nowMs`, or null when it would answer. */
export function refusalFor(
  provider: string | undefined,
  route: 'chat' | 'image',
  model: unknown,
  nowMs: number,
): Refusal | null {
  const service = retiredServiceOf(provider, route);
  if (!service || provider === undefined || typeof model !== 'string') return null;
  if (provider === 'ark' && isBareArkName(model)) return arkInvalidModel(model);
  return isRetired(service, model, nowMs) ? modelNotFound(provider, model) : null;
}
