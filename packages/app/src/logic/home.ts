// Decisions of the home screen.
import type { PermissionState } from '../platform/systemInfo'
import type { Said } from './said'

/** The location explanation comes first only on Android, and only before the permission was ever asked. */
export function needsLocationExplanation(platform: string, state: PermissionState): boolean {
  return platform === 'android' && state === 'undetermined'
}

export const LOCATION_EXPLANATION: Said = { key: 'permission.location' }
export const CAMERA_EXPLANATION: Said = { key: 'permission.camera' }
