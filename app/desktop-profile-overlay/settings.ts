// The four notice settings of the host, as the window keeps them.

export const DURATIONS: readonly number[] = [1, 2, 3, 5];
export const POSITIONS = ['top-right', 'top-left', 'bottom-right', 'bottom-left'] as const;
export type NoticePosition = (typeof POSITIONS)[number];

export const SAVE_FAILED = 'Unable to save this setting. Please try again.';
export const PREVIEW_FAILED = 'Unable to show the preview right now. Please try again.';

export type NoticeSettingKey = 'profileOverlay' | 'profileOverlayDuration' | 'profileOverlayPosition' | 'profileOverlayMatchTheme';

export interface NoticeSettings {
  enabled: boolean;
  duration: number;
  position: NoticePosition;
  matchTheme: boolean;
}

export const DEFAULT_SETTINGS: Readonly<NoticeSettings> = Object.freeze({
  enabled: false,
  duration: 2,
  position: 'top-right',
  matchTheme: true,
});

function isPosition(value: unknown): value is NoticePosition {
  return (POSITIONS as readonly unknown[]).includes(value);
}

/** The notice settings of a host snapshot; values outside the allowed ones take their defaults. */
export function noticeSettings(snapshot: Readonly<Record<string, unknown>>): NoticeSettings {
  const duration = snapshot.profileOverlayDuration;
  const position = snapshot.profileOverlayPosition;
  return {
    enabled: snapshot.profileOverlay === true,
    duration: typeof duration === 'number' && DURATIONS.includes(duration) ? duration : DEFAULT_SETTINGS.duration,
    position: isPosition(position) ? position : DEFAULT_SETTINGS.position,
    matchTheme: snapshot.profileOverlayMatchTheme !== false,
  };
}

/** The value a select of the dialog saves: the duration as a number, the corner as its text. */
export function selectValue(key: string, value: string): number | string | null {
  if (key === 'profileOverlayDuration') {
    const duration = Number(value);
    return DURATIONS.includes(duration) ? duration : null;
  }
  if (key === 'profileOverlayPosition') return isPosition(value) ? value : null;
  return null;
}
