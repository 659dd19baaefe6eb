/** What other features may call of uploads. */
export { defineUpload } from './define-upload.ts'
export type { DiskStorage } from './disk-storage.ts'
export { detectImage, receiveImage } from './image-check.ts'
export { addressOf, uploadPathOf } from './paths.ts'
export { DOCUMENT_SLOTS, deleteUploadRows, markPrivate, ownedUploads, ownsUpload, storeReceivedPicture, storeStaffPicture, uploadsOfMember } from './service.ts'
export type { PictureAddress, Viewer } from './picture-signer.ts'
