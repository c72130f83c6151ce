// Decisions of the home screen.
import type { PermissionState } from '../platform/systemInfo'

/** The location explanation comes first only on Android, and only before the permission was ever asked. */
export function needsLocationExplanation(platform: string, state: PermissionState): boolean {
  return platform === 'android' && state === 'undetermined'
}

export const LOCATION_EXPLANATION = '位置信息权限使用说明：便于您使用配网功能。'
export const CAMERA_EXPLANATION = '相机和麦克风权限使用说明：便于您使用拍照数子功能。'
