// The app's spacing steps, by size: margins and paddings take one of these.
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 10,
  md: 12,
  lg: 16,
} as const;
