/** The `common/*` area. `common/upload` is multipart and answers an `UploadAnswer`, so it is not here. */
export interface CommonEndpoints {}
