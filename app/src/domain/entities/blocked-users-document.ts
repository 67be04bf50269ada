/**
 * The block list in the cloud document store: one document per blocking user, named by their id, in
 * this collection, with the blocked ids in this field. `BlockUserService` writes it; the feed reads it.
 */
export const kBlockedUsersCollection = 'blockedUsers';
export const kBlockedUsersField = 'blockedUsers';
