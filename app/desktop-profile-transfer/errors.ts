import { KorvaneError } from '../window-kernel';

/** Codes raised by profile files and transfers, besides those of the codec and the adapter. */
export type ProfileTransferErrorCode =
  | 'profile-file-invalid'
  | 'profile-model-unsupported'
  | 'profile-content-unsupported'
  | 'profile-model-mismatch'
  | 'profile-capability-mismatch'
  | 'profile-changed'
  | 'macro-full'
  | 'readback-mismatch';

export function transferFailure(code: ProfileTransferErrorCode): KorvaneError<ProfileTransferErrorCode> {
  return new KorvaneError(code);
}
