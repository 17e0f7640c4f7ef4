// typescript-eslint reads sources through the classic TypeScript compiler API, which TypeScript 7 (the project's
// `tsc`, a native binary) no longer ships as a module. The 6.0 compiler is installed beside it as "typescript-api";
// this points the linter's own requests for "typescript" at it and leaves every other package's alone. Loaded by
// eslint.config.mjs before typescript-eslint.
import Module from 'node:module';

const LINTER_PACKAGE = /[\\/]node_modules[\\/](?:@typescript-eslint[\\/][^\\/]+|typescript-eslint|ts-api-utils)[\\/]/;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const fromLinter = (request === 'typescript' || request.startsWith('typescript/')) && LINTER_PACKAGE.test(parent?.filename ?? '');
  return resolveFilename.call(this, fromLinter ? request.replace(/^typescript/, 'typescript-api') : request, parent, ...rest);
};
