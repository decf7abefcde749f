import { Type } from 'typebox';
import { BUILDING_KINDS, type BuildingKind } from './rules';

/**
 * Request schemas, from which the routes' types are derived. Nullable numbers and the building
 * kind keep the plain JSON Schema forms (`type: [number, null]`, `enum`) that the French
 * messages below are written for.
 */
const coordinate = (limit: number) => ({ minimum: -limit, maximum: limit });
const nullableCoordinate = (limit: number) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...coordinate(limit) });

export const schemas = {
  register: Type.Object({
    pseudo: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  login: Type.Object({
    username: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  resourcesQuery: Type.Object({ latitude: nullableCoordinate(90), longitude: nullableCoordinate(180) }),
  collect: Type.Object({ name: Type.String({ maxLength: 64 }) }),
  buildingSave: Type.Object({
    type: Type.Unsafe<BuildingKind>({ type: 'string', enum: [...BUILDING_KINDS] }),
    latitude: Type.Number(coordinate(90)),
    longitude: Type.Number(coordinate(180)),
  }),
  sell: Type.Object({ userSellPrice: Type.Number() }),
  /** Ids come in the path as text; no coercion is applied anywhere, so they are matched as digits. */
  idParam: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
};

/** The French sentence a player or a developer reads when a body does not fit its schema. */

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  number: 'un nombre',
  integer: 'un entier',
  string: 'un texte',
  boolean: 'un booléen',
  object: 'un objet',
  array: 'une liste',
  null: 'null',
};

function subject(error: SchemaError, part: string): string {
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (field) return `le champ ${field}`;
  return part === 'body' ? 'le corps de la requête' : `la partie ${part} de l’adresse`;
}

function sentence(error: SchemaError, part: string): string {
  const what = subject(error, part);
  const { params } = error;
  switch (error.keyword) {
    case 'required':
      return `le champ ${String(params.missingProperty)} est obligatoire`;
    case 'type': {
      const types = String(params.type).split(',');
      return `${what} doit être ${types.map((type) => TYPE_WORDS[type] ?? type).join(' ou ')}`;
    }
    case 'minimum':
      return `${what} doit être supérieur ou égal à ${String(params.limit)}`;
    case 'maximum':
      return `${what} doit être inférieur ou égal à ${String(params.limit)}`;
    case 'maxLength':
      return `${what} ne doit pas dépasser ${String(params.limit)} caractères`;
    case 'enum':
      return `${what} doit valoir ${(params.allowedValues as unknown[]).map(String).join(' ou ')}`;
    case 'pattern':
      return `${what} n’a pas la forme attendue`;
    default:
      return `${what} est invalide`;
  }
}

export function schemaErrorMessage(errors: readonly SchemaError[], part: string): string {
  return `Requête invalide : ${errors.map((error) => sentence(error, part)).join(' ; ')}.`;
}
