/** Reply of `index/upapp` and `upApp`: code 0 offers a newer package, 1 says there is none. */
export type UpdateOffer = { code: 0; download: string; version: string; sha256: string } | { code: 1 }
