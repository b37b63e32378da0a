import type { UpdateOffer } from '@kelvo/contract/records/updates'
import type { PackageOffer } from '../../domain/updates/packages.ts'
import { absoluteUrl } from './display.ts'

/** Code 0 offers the newer package with its download link; 1 says there is none. */
export const updateOffer = (offer: PackageOffer | undefined, baseUrl: string): UpdateOffer =>
  offer ? { code: 0, download: absoluteUrl(baseUrl, offer.path), version: offer.version, sha256: offer.sha256 } : { code: 1 }
