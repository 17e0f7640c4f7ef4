// Arguments npm start hands to the host. npm runs the script in the package folder, so a file
// named relative to the folder the user typed the command in is made absolute against that folder
// (npm's INIT_CWD); flags pass unchanged.
import { isAbsolute, resolve } from 'node:path';

export function hostArgs(argv, callerDir) {
  if (!callerDir) return [...argv];
  return argv.map((a) => (a.startsWith('--') || isAbsolute(a) ? a : resolve(callerDir, a)));
}
