export const AppColors = {
  primary: '#A734C2',
  primaryDark: '#802796',
  placeholder: '#F3F3F3',
} as const;
