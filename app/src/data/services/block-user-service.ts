import { token } from '@/core/token';
import { kBlockedUsersCollection, kBlockedUsersField } from '@/domain/entities/blocked-users-document';
import type { DocumentStore } from '@/platform/documents/document-store';

/** The blocked-users documents of the document store: one per blocking user, named by their id. */
export interface IBlockUserService {
  blockUser(currentUserId: string, userId: string): Promise<boolean>;
}

export const IBlockUserService = token<IBlockUserService>('IBlockUserService');

export class BlockUserService implements IBlockUserService {
  constructor(private readonly documents: DocumentStore) {}

  /** Adds `userId` to the document's list once, creating the document when it is not there yet. */
  async blockUser(currentUserId: string, userId: string): Promise<boolean> {
    await this.documents.mergeArrayUnion(kBlockedUsersCollection, currentUserId, kBlockedUsersField, [
      userId,
    ]);
    return true;
  }
}
