/**
 * The JSON schema of every endpoint's body, made from the catalogue and checked by Fastify
 * before the endpoint runs: types, a length cap for every text and sane numbers. Rules that
 * depend on normalising (an account's address, a new password) are the endpoint's own. Values
 * keep the JSON type they came in, so the validator coerces nothing.
 */
import {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type Endpoint,
  type EndpointName,
  type Member,
} from '../protocol/catalogue.ts';
import { COORDINATE, IDENTIFIER, PRICE } from '../protocol/rules.ts';

type Schema = Record<string, unknown>;

function memberSchema(member: Member): Schema {
  switch (member.type) {
    case 'text':
      // A required text must not be empty; another may be.
      return {
        type: 'string',
        ...(member.required ? { minLength: 1 } : {}),
        maxLength: member.maxLength,
      };
    case 'email':
    case 'password':
      return { type: 'string', minLength: 1, maxLength: member.maxLength };
    case 'identifier':
      return { type: ['integer', 'string'], ...IDENTIFIER };
    case 'coordinate':
      return {
        type: ['number', 'string'],
        minimum: -member.limit,
        maximum: member.limit,
        maxLength: COORDINATE.maxLength,
        pattern: COORDINATE.pattern,
      };
    case 'price':
      return { type: ['number', 'string'], ...PRICE };
  }
}

/** An endpoint's body schema; its title names the endpoint, so one cannot stand for another. */
export interface BodySchema<E extends EndpointName> {
  title: E;
  type: 'object';
  properties: Record<string, Schema>;
  required: string[];
}

export function bodySchema<E extends EndpointName>(endpoint: Endpoint<E>): BodySchema<E> {
  const members = Object.entries(endpoint.members as Record<string, Member>);
  return {
    title: endpoint.name,
    type: 'object',
    properties: Object.fromEntries(members.map(([name, member]) => [name, memberSchema(member)])),
    required: members
      .filter(([, member]) => member.type !== 'text' || member.required)
      .map(([name]) => name),
  };
}

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The names the catalogue gives members of one type (`lat` and `lon` are coordinates). */
function membersOfType(type: Member['type']): Set<string> {
  return new Set(
    ENDPOINT_NAMES.flatMap((name) =>
      Object.entries(ENDPOINTS[name].members as Record<string, Member>)
        .filter(([, member]) => member.type === type)
        .map(([member]) => member),
    ),
  );
}

const POSITION_MEMBERS = membersOfType('coordinate');
const IDENTIFIER_MEMBERS = membersOfType('identifier');

/** The refusal code for the first problem the validator found. */
export function refusalForValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return 'invalid_fields';
  const member =
    issue.keyword === 'required'
      ? typeof issue.params.missingProperty === 'string'
        ? issue.params.missingProperty
        : ''
      : issue.instancePath.replace(/^\//, '');
  if (issue.keyword === 'required') return 'missing_fields';
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return 'missing_fields';
  if (POSITION_MEMBERS.has(member)) return 'invalid_position';
  if (IDENTIFIER_MEMBERS.has(member)) return 'invalid_id';
  if (issue.keyword === 'maxLength') return 'too_long';
  return 'invalid_fields';
}
