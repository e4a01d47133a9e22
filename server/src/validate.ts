import { badRequest } from './errors';

type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An absent body counts as `{}` so that optional-only endpoints accept a bare request.
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw badRequest('body must be a JSON object');
  return body;
}

type TextRule = { max: number; min?: number; pattern?: RegExp };

export function checkText(field: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`${field} must be a text`);
  const min = rule.min ?? 0;
  if (value.length < min) {
    throw badRequest(min === 1 ? `${field} must not be empty` : `${field} must have at least ${min} characters`);
  }
  if (value.length > rule.max) throw badRequest(`${field} must have at most ${rule.max} characters`);
  if (rule.pattern && !rule.pattern.test(value)) throw badRequest(`${field} has characters that are not allowed`);
  return value;
}

export function requiredText(body: Body, field: string, rule: TextRule): string {
  if (body[field] === undefined || body[field] === null) throw badRequest(`${field} is required`);
  return checkText(field, body[field], rule);
}

export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  if (body[field] === undefined || body[field] === null) return undefined;
  return checkText(field, body[field], rule);
}
