import { Asset } from 'expo-asset';

/** The display size of a bundled picture scaled to `width`, keeping its proportions. */
export function fitWidth(module: number, width: number): { width: number; height: number } {
  let ratio = 1;
  try {
    const asset = Asset.fromModule(module);
    if (asset.width && asset.height) ratio = asset.height / asset.width;
  } catch {
    // An asset without known dimensions is taken as square.
  }
  return { width, height: Math.round(width * ratio * 100) / 100 };
}
