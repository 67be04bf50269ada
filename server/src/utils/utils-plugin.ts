import { finished } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { ACCOUNT_LIMITS, secondsOverLimit, tooManyRequests } from '../http/rate-limit';
import { imageTypeOf } from '../uploads/image-type';
import { MAX_UPLOAD_BYTES } from '../uploads/upload-service';
import { INSPIRE_PROMPTS } from './inspire-prompts';

export default fp(
  async function utilsPlugin(app) {
    // Fixed suggestions, public: the Generate tab fetches them before anyone signs in.
    app.get('/v1/utils/weave-art-inspire-list', async () => INSPIRE_PROMPTS);

    const addressesPerAccount = app.createRateLimit({
      ...ACCOUNT_LIMITS.uploadAddresses,
      keyGenerator: (request) => request.userId,
    });

    await app.register(async (scope) => {
      await scope.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });

      // The picture itself arrives later through the signed PUT; the "data" part only hints at its type.
      scope.post('/v1/utils/create-upload-url', { onRequest: app.authenticate }, async (request, reply) => {
        const wait = await secondsOverLimit(addressesPerAccount, request);
        if (wait !== null) {
          reply.header('retry-after', wait);
          throw tooManyRequests(`${wait} seconds`);
        }
        if (!request.isMultipart())
          throw ApiError.validation('Expected multipart form data with a "data" part');
        let hint: string | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'data') hint = part.mimetype;
              // Drained, not kept; a form cut off midway fails here instead of waiting for an end that never comes.
              part.file.resume();
              await finished(part.file).catch(() => {
                throw ApiError.validation('The form data ended before its last part');
              });
            }
          }
        } catch (error) {
          // The form reader's own refusals carry a status; a form it cannot read at all does not.
          if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
          throw ApiError.validation('The form data is malformed');
        }
        const user = await app.users.findById(request.userId);
        if (!user) throw ApiError.unauthorized('The account of this token does not exist');
        return app.uploads.createUploadUrl(user.id, imageTypeOf(hint) ?? 'image/png');
      });
    });
  },
  { name: 'utils', dependencies: ['uploads', 'users'] },
);
