/** The `common/*` area. `common/upload` is multipart and answers an `UploadAnswer`, so it is not here. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the area's endpoints are joined here as they come
export interface CommonEndpoints {}
