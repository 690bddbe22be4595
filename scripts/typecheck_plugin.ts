// Type-checks the project at the start of a production build, so a build never ships what
// the types refuse (an icon name outside the cut icon font, for one).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export function typecheckPlugin(root: string): Plugin {
  return {
    name: 'kest-typecheck',
    apply: 'build',
    buildStart() {
      const tsc = join(root, 'node_modules', '.bin', 'tsc');
      return new Promise<void>((resolve, reject) => {
        execFile(
          tsc,
          ['--noEmit', '-p', join(root, 'tsconfig.json')],
          { cwd: root },
          (error, stdout) => {
            if (error) reject(new Error(`type check failed:\n${stdout}`));
            else resolve();
          },
        );
      });
    },
  };
}
