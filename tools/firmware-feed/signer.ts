import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { FirmwareFeedConfig } from '../../desktop/firmware-feed';

/** The shipped key id, so envelopes look like the real feed's; the pair itself is new each run. */
export const DEFAULT_KEY_ID = 'korvane-firmware-1';

export interface EnvelopeFields {
  keyId: string;
  payload: string;
  signature: string;
}

/** Signs catalogs with an Ed25519 pair made for this run; the private half never leaves the process. */
export interface FeedSigner {
  readonly keyId: string;
  readonly publicKeyPem: string;
  /** The envelope of a catalog (or of a payload text given as is). */
  envelope(catalog: object | string, fields?: Partial<EnvelopeFields>): Buffer;
  /** The three envelope fields, before they are written as JSON. */
  fields(catalog: object | string): EnvelopeFields;
  /** A feed configuration trusting this signer. */
  config(baseUrl: string, overrides?: Partial<FirmwareFeedConfig>): FirmwareFeedConfig;
}

export function envelopeBytes(fields: EnvelopeFields): Buffer {
  return Buffer.from(JSON.stringify(fields), 'utf8');
}

export function createSigner(keyId = DEFAULT_KEY_ID): FeedSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const signer: FeedSigner = {
    keyId,
    publicKeyPem,
    fields: (catalog) => fieldsOf(catalog, keyId, privateKey),
    envelope: (catalog, fields = {}) => envelopeBytes({ ...fieldsOf(catalog, keyId, privateKey), ...fields }),
    config: (baseUrl, overrides = {}) => ({
      baseUrl,
      retiredMousePids: [0xf101],
      publicKeys: { [keyId]: publicKeyPem },
      minimumCatalogRevision: 1794636922333,
      ...overrides,
    }),
  };
  return Object.freeze(signer);
}

function fieldsOf(catalog: object | string, keyId: string, privateKey: KeyObject): EnvelopeFields {
  const payload = Buffer.from(typeof catalog === 'string' ? catalog : JSON.stringify(catalog), 'utf8');
  return { keyId, payload: payload.toString('base64'), signature: sign(null, payload, privateKey).toString('base64') };
}
