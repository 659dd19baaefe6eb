/** Stored pictures served only on a signed address: identity documents, face captures, signatures. */
export interface PrivatePictureTable {
  /** Below the upload folder, as in `uploads`. */
  path: string
  created_at: number
}

export interface PrivatePicturesTables {
  private_pictures: PrivatePictureTable
}
