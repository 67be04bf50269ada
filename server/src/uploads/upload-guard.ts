/*
 * Turns a refused picture into a 413 or 415 error and raises it from inside a stream, so a body is
 * judged while it flows instead of being gathered whole first.
 */
import { Transform } from 'node:stream';
import { ApiError } from '../http/api-error';
import { type ImageType, SIGNATURE_LENGTH, sniffImageType } from './image-type';

export function tooLarge(max: number): ApiError {
  return new ApiError(413, 'PAYLOAD_TOO_LARGE', `Pictures may be at most ${max} bytes`);
}

export function notThatImage(type: ImageType): ApiError {
  return new ApiError(415, 'INVALID_IMAGE', `The bytes are not a ${type} picture`);
}

/** Passes bytes through while checking the first ones are a picture of `type` and the total stays within `max`. */
export function createUploadGuard(type: ImageType, max: number): Transform {
  let size = 0;
  let head: Buffer | null = Buffer.alloc(0);
  const checkHead = () => {
    if (head === null) return null;
    const ok = sniffImageType(head) === type;
    // Null marks the check as done: later chunks are no longer gathered, and `flush` does not
    // judge again.
    head = null;
    return ok ? null : notThatImage(type);
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      // The count already includes this chunk, so the one that crosses `max` is not passed on;
      // exactly `max` bytes still pass.
      if (size > max) return done(tooLarge(max));
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SIGNATURE_LENGTH) {
          const error = checkHead();
          if (error) return done(error);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      // A body shorter than SIGNATURE_LENGTH ends unchecked by `transform`, so it is judged here.
      done(checkHead());
    },
  });
}
