import * as Type from 'typebox';

/** Field values are checked by the server's own reader, which names the field that is wrong. */
const Fields = Type.Record(Type.String(), Type.Unknown());
const IfVersion = Type.Integer({ minimum: 0 });

export const CollectionParams = Type.Object(
  { collection: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export const DocumentParams = Type.Object(
  { collection: Type.String({ minLength: 1, maxLength: 64 }), id: Type.String({ minLength: 1 }) },
  { additionalProperties: false },
);
export type DocumentParams = Type.Static<typeof DocumentParams>;

export const QueryOrder = Type.Object(
  {
    orderBy: Type.Optional(Type.String({ minLength: 1, maxLength: 1500 })),
    direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  },
  { additionalProperties: false },
);
export type QueryOrder = Type.Static<typeof QueryOrder>;

/** POST to a collection: a new document with an id the server gives. */
export const CreateBody = Type.Object({ data: Fields }, { additionalProperties: false });
/** PUT: the document's fields, merged into the stored ones or replacing them. */
export const SetBody = Type.Object(
  { data: Fields, merge: Type.Optional(Type.Boolean()), ifVersion: Type.Optional(IfVersion) },
  { additionalProperties: false },
);
export type SetBody = Type.Static<typeof SetBody>;
/** PATCH: changes fields of a document that exists. */
export const UpdateBody = Type.Object(
  { data: Fields, ifVersion: Type.Optional(IfVersion) },
  { additionalProperties: false },
);
export type UpdateBody = Type.Static<typeof UpdateBody>;
export const DeleteQuery = Type.Object(
  { ifVersion: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) },
  { additionalProperties: false },
);

/** The answer of every write. */
export const WriteAnswer = Type.Object({ id: Type.String(), version: Type.Integer() });
export type WriteAnswer = Type.Static<typeof WriteAnswer>;

/** One document read: `data` is null when it does not exist (version 0 if it never did). */
export const DocumentAnswer = Type.Object({
  id: Type.String(),
  exists: Type.Boolean(),
  version: Type.Integer(),
  data: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type DocumentAnswer = Type.Static<typeof DocumentAnswer>;

/** A collection read: every document that exists, each with its fields. */
export const QueryAnswer = Type.Object({
  documents: Type.Array(
    Type.Object({ id: Type.String(), version: Type.Integer(), data: Type.Record(Type.String(), Type.Unknown()) }),
  ),
});
export type QueryAnswer = Type.Static<typeof QueryAnswer>;
