import { finished } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { ACCOUNT_LIMITS, createLimiter, secondsOverLimit, tooManyRequests } from '../http/rate-limit';
import { type ImageType, imageTypeOf, SIGNATURE_LENGTH, sniffImageType } from '../uploads/image-type';
import { MAX_UPLOAD_BYTES } from '../uploads/upload-service';
import { INSPIRE_PROMPTS } from './inspire-prompts';

export default fp(
  async function utilsPlugin(app) {
    // Fixed suggestions, public: the Generate tab fetches them before anyone signs in.
    app.get('/v1/utils/weave-art-inspire-list', async () => INSPIRE_PROMPTS);

    const addressesPerAccount = createLimiter(app, 'uploadAddresses', {
      ...ACCOUNT_LIMITS.uploadAddresses,
      keyGenerator: (request) => request.userId,
    });

    await app.register(async (scope) => {
      await scope.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
        // The app names no file, so "data" would be a text field, cut at the field size, for any other type.
        isPartAFile: (fieldName, contentType, fileName) =>
          fieldName === 'data' || contentType === 'application/octet-stream' || fileName !== undefined,
      });

      // The picture itself arrives later through the signed PUT. The "data" part announces it: its length and
      // type, which a storage that clients upload to directly signs the address for.
      scope.post('/v1/utils/create-upload-url', { onRequest: app.authenticate }, async (request, reply) => {
        const wait = await secondsOverLimit(addressesPerAccount, request);
        if (wait !== null) {
          reply.header('retry-after', wait);
          throw tooManyRequests(`${wait} seconds`);
        }
        if (!request.isMultipart())
          throw ApiError.validation('Expected multipart form data with a "data" part');
        let hint: string | undefined;
        let length: number | null = null;
        let head = Buffer.alloc(0);
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'data') {
                hint = part.mimetype;
                length = 0;
                part.file.on('data', (chunk: Buffer) => {
                  length = (length ?? 0) + chunk.length;
                  if (head.length < SIGNATURE_LENGTH) head = Buffer.concat([head, chunk]);
                });
              }
              // Counted, not kept; a form cut off midway fails here instead of waiting for an end that never comes.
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
        // Pictures sent to this server are checked as they arrive, so the form's hint will do for them.
        let type: ImageType = imageTypeOf(hint) ?? 'image/png';
        if (app.blobStorage.direct && length) {
          const sniffed = sniffImageType(head);
          if (!sniffed)
            throw new ApiError(415, 'INVALID_IMAGE', 'The "data" part is not a PNG, JPEG or WebP picture');
          type = sniffed;
        }
        return app.uploads.createUploadUrl(user.id, { type, length: length || null });
      });
    });
  },
  { name: 'utils', dependencies: ['uploads', 'users'] },
);
