// Hind Siliguri ships with the app, one file per weight; React Native picks a face by family name.
export const fontFiles = {} as Record<string, number>;

export function fontFamilyForWeight(weight: string | number | undefined): string {
  const w = Number(weight ?? 400);
  if (w >= 700) return 'HindSiliguri-Bold';
  if (w >= 600) return 'HindSiliguri-SemiBold';
  if (w >= 500) return 'HindSiliguri-Medium';
  if (w <= 300) return 'HindSiliguri-Light';
  return 'HindSiliguri-Regular';
}
