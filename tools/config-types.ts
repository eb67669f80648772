// The configuration folder is type-checked before a check or a build goes on: a build compiles
// its modules without looking at their types, so a colour written as text ('#b71c1c') or a field
// of the wrong shape would otherwise reach the app and only the project's own `tsc` would say so.
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { projectRoot } from './app-config.ts';

export interface TypeProblem {
  /** The file and place, relative to the project: configs/x/themes.ts:12:5 */
  readonly where: string;
  readonly message: string;
}

/** The configuration's own files: its module and the modules beside it (tests aside). */
function configFiles(module: string): string[] {
  const folder = dirname(module);
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.split(/[\\/]/).includes('node_modules'),
    )
    .map((f) => join(folder, f));
  return files.includes(module) ? files : [module, ...files];
}

function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(projectRoot, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  );
  // A value the configuration no longer uses is tidiness, not a broken app.
  return { ...(parsed?.options ?? {}), noEmit: true, noUnusedLocals: false, noUnusedParameters: false };
}

/**
 * The type errors of the configuration module and the files beside it, each at its file and
 * place. Errors elsewhere (the template's own code) are the template's business, not the
 * builder's, and are left to `npm run typecheck`.
 */
export function configTypeProblems(module: string): TypeProblem[] {
  const files = configFiles(module);
  const program = ts.createProgram(files, compilerOptions());
  const own = new Set(files.map((f) => ts.sys.resolvePath(f)));
  const problems: TypeProblem[] = [];
  for (const file of program.getSourceFiles()) {
    if (!own.has(ts.sys.resolvePath(file.fileName))) continue;
    const diagnostics = [...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file)];
    for (const d of diagnostics) {
      const { line, character } = file.getLineAndCharacterOfPosition(d.start ?? 0);
      problems.push({
        where: `${relative(projectRoot, file.fileName)}:${line + 1}:${character + 1}`,
        message: ts.flattenDiagnosticMessageText(d.messageText, ' '),
      });
    }
  }
  return problems;
}

export function formatTypeProblems(problems: readonly TypeProblem[]): string {
  return [
    `The app configuration's modules have ${problems.length} type error${problems.length === 1 ? '' : 's'}:`,
    ...problems.map((p) => `  - ${p.where}: ${p.message}`),
  ].join('\n');
}
