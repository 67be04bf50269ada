/*
 * Uploads one picture through the repository and returns its address, or the failure, as a Result
 * instead of throwing.
 */
import { type Result, runCatching } from '@/core/result';
import type { UploadRepository } from './upload-repository';

export class UploadImageUsecase {
  constructor(private readonly uploadRepository: UploadRepository) {}

  /** The public address of the uploaded picture. */
  call(file: File): Promise<Result<string>> {
    return runCatching(() => this.uploadRepository.uploadImage(file));
  }
}
