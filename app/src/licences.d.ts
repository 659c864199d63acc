// Made at build time from the installed packages (tools/licences.ts).
declare module 'virtual:licences' {
  const licences: ReadonlyArray<{ name: string; version: string; licence: string; text?: string }>;
  export default licences;
}
