/** Reads a data file shipped with the application, by name, as text. */
export type AssetReader = (name: string) => Promise<string>;

export const fetchAsset: AssetReader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/${name}`);
  if (!response.ok) throw new Error(`assets/${name}: status ${response.status}`);
  return response.text();
};
