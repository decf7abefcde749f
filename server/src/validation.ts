/** Request schemas, and the French sentence a player or a developer reads when a body does not fit. */

const position = {
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
} as const;

export const schemas = {
  register: {
    type: 'object',
    required: ['pseudo', 'password'],
    properties: {
      pseudo: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
  login: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
  resourcesQuery: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: position,
  },
  collect: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 64 } },
  },
  buildingSave: {
    type: 'object',
    required: ['type', 'latitude', 'longitude'],
    properties: {
      type: { type: 'string', enum: ['market', 'house'] },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
  sell: {
    type: 'object',
    required: ['userSellPrice'],
    properties: { userSellPrice: { type: 'number' } },
  },
  /** Ids come in the path as text; no coercion is applied anywhere, so they are matched as digits. */
  idParam: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  },
} as const;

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
