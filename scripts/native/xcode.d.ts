// The part of the xcode package's interface the native checks read; the package has no types.
declare module 'xcode' {
  type PbxObject = Record<string, unknown>;
  interface XcodeProject {
    parseSync(): void;
    hash: { project: { objects: Record<string, Record<string, PbxObject | string>> } };
  }
  export function project(file: string): XcodeProject;
}
