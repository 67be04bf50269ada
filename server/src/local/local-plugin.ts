import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { accountLimit, sinkLimit } from '../http/rate-limit';
import {
  type ConfigValue,
  createLocalRepository,
  type DocumentMerge,
  type JsonValue,
  type LocalRepository,
} from './local-repository';
import type { LocalServicesTables } from './local-services-schema';

declare module 'fastify' {
  interface FastifyInstance {
    localServices: LocalRepository;
  }
}

const COLLECTIONS = new Set(['blockedUsers']);

/**
 * Values that may be a string, number or boolean are checked here rather than by the schema: the schema
 * validator coerces between those types, which would turn 1 into true or "3" into 3.
 */
function requireScalars(values: Iterable<unknown>, maxLength: number, what: string, allowNull = false): void {
  for (const value of values) {
    const ok =
      (typeof value === 'string' && value.length <= maxLength) ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      typeof value === 'boolean' ||
      (allowNull && value === null);
    if (!ok)
      throw ApiError.validation(
        `${what} must be strings of up to ${maxLength} characters, numbers or booleans`,
      );
  }
}

const fieldName = { type: 'string', minLength: 1, maxLength: 100 } as const;

const eventSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    params: {
      type: 'object',
      maxProperties: 25,
      propertyNames: fieldName,
    },
    userId: { type: ['string', 'null'], maxLength: 128 },
  },
} as const;

const crashSchema = {
  type: 'object',
  required: ['fatal', 'message'],
  properties: {
    fatal: { type: 'boolean' },
    message: { type: 'string' },
    stack: { type: ['string', 'null'] },
    appVersion: { type: ['string', 'null'], maxLength: 100 },
    reason: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

const remoteConfigSchema = {
  type: 'object',
  maxProperties: 50,
  propertyNames: fieldName,
} as const;

const mergeSchema = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    set: { type: 'object', maxProperties: 50, propertyNames: fieldName },
    arrayUnion: {
      type: 'object',
      maxProperties: 50,
      propertyNames: fieldName,
      additionalProperties: { type: 'array', maxItems: 500 },
    },
  },
} as const;

/** Local stand-ins for the cloud services the app talks to when no Firebase project is configured. */
export default fp(
  async function localPlugin(app: FastifyInstance) {
    const repository = createLocalRepository(app.db.withTables<LocalServicesTables>(), app.dbDialect);
    app.decorate('localServices', repository);

    app.get('/local/remote-config', async () => repository.remoteConfig());

    // Body: a JSON object of booleans, strings and numbers, merged into the stored values.
    app.put<{ Body: Record<string, ConfigValue> }>(
      '/local/remote-config',
      { schema: { body: remoteConfigSchema } },
      async (request) => {
        if (!app.settings.testControls) throw ApiError.forbidden('Remote configuration is read-only here');
        requireScalars(Object.values(request.body), 1000, 'Remote configuration values');
        return repository.mergeRemoteConfig(request.body);
      },
    );

    app.post<{ Body: { name: string; params?: Record<string, JsonValue>; userId?: string | null } }>(
      '/local/analytics/events',
      {
        schema: { body: eventSchema },
        config: { rateLimit: sinkLimit('analyticsEvents', app.settings.sinkLimitScale) },
      },
      async (request, reply) => {
        const { name, params, userId } = request.body;
        requireScalars(Object.values(params ?? {}), 1000, 'Event parameters', true);
        await repository.addEvent({ name, params: params ?? {}, userId: userId ?? null });
        return reply.status(204).send();
      },
    );

    app.post<{
      Body: {
        fatal: boolean;
        message: string;
        stack?: string | null;
        appVersion?: string | null;
        reason?: string | null;
      };
    }>(
      '/local/crash-reports',
      {
        schema: { body: crashSchema },
        config: { rateLimit: sinkLimit('crashReports', app.settings.sinkLimitScale) },
      },
      async (request, reply) => {
        const body = request.body;
        await repository.addCrashReport({
          fatal: body.fatal,
          message: body.message,
          stack: body.stack ?? null,
          appVersion: body.appVersion ?? null,
          reason: body.reason ?? null,
        });
        return reply.status(204).send();
      },
    );

    /*
     * Document store, one document per signed-in user and collection ("blockedUsers" only).
     *   GET  /local/firestore/{collection}/{docId}        → { "exists": boolean, "data": object | null }
     *   POST /local/firestore/{collection}/{docId}:merge  body { "set"?: { field: value },
     *                                                           "arrayUnion"?: { field: [string | number | boolean] } }
     *        → { "exists": true, "data": object }
     * The merge creates the document when absent and leaves other fields alone; "set" replaces a field's value,
     * "arrayUnion" appends the values that the field's array does not hold yet (a missing or non-array field
     * becomes the array), so repeating a merge changes nothing. Only the document named by the caller's own
     * account id can be read or written.
     */
    const ownDocument = (userId: string, collection: string, docId: string) => {
      if (!COLLECTIONS.has(collection)) throw ApiError.notFound('No such collection');
      if (docId !== userId) throw ApiError.forbidden('Only your own document can be read or written');
    };

    app.get<{ Params: { collection: string; docId: string } }>(
      '/local/firestore/:collection/:docId',
      { onRequest: app.authenticate },
      async (request) => {
        const { collection, docId } = request.params;
        ownDocument(request.userId, collection, docId);
        const data = await repository.document(collection, docId);
        return { exists: data !== null, data };
      },
    );

    app.post<{ Params: { collection: string; target: string }; Body: DocumentMerge }>(
      '/local/firestore/:collection/:target',
      {
        onRequest: app.authenticate,
        schema: { body: mergeSchema },
        config: { rateLimit: accountLimit('documentWrites') },
      },
      async (request) => {
        const { collection, target } = request.params;
        if (!target.endsWith(':merge')) throw ApiError.notFound('Documents are written with {docId}:merge');
        const docId = target.slice(0, -':merge'.length);
        ownDocument(request.userId, collection, docId);
        const body = request.body;
        if (!body.set && !body.arrayUnion) throw ApiError.validation('Give "set", "arrayUnion" or both');
        for (const values of Object.values(body.arrayUnion ?? {}))
          requireScalars(values, 256, 'Union values');
        const overlap = Object.keys(body.set ?? {}).find((field) => field in (body.arrayUnion ?? {}));
        if (overlap) throw ApiError.validation(`Field "${overlap}" is both set and unioned`);
        const data = await repository.mergeDocument(collection, docId, body);
        return { exists: true, data };
      },
    );
  },
  { name: 'local', dependencies: ['db'] },
);
