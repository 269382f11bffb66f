/**
 * Types the plain JavaScript install script, so TypeScript code can import its decision function
 * and state reader.
 */
export interface ProjectState {
  manifest: object;
  lock: object | null;
  installed: object | null;
  hasModules: boolean;
}

export function installDecision(state: ProjectState): {
  command: 'npm ci' | 'npm install' | null;
  reason: string;
};
export function projectState(root: string): ProjectState;
