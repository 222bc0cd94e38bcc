/** The types of text_asset_transformer.js, the transformer Metro loads as it is. */
export function transform(props: {
  filename: string;
  src: string;
  options: Record<string, unknown> & { projectRoot: string };
  plugins: unknown[];
}): { ast: unknown };
export function getCacheKey(options: { projectRoot: string; enableBabelRCLookup?: boolean }): string;
export const TEXT_ASSET: RegExp;
