// Makes sure a program the tests need is on this machine: the one an environment variable names,
// else one on the PATH, else Debian's package installed when this user may install packages.
const { SetupError } = require('./errors.cjs');

function findOnPath(commands, pathVar, isExecutable) {
  const dirs = (pathVar ?? '').split(':').filter(Boolean);
  for (const command of commands) {
    for (const dir of dirs) {
      const candidate = `${dir}/${command}`;
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function manualInstallLine(tool, hasApt) {
  const how = hasApt
    ? `run \`sudo apt-get install ${tool.debianPackage}\``
    : `install ${tool.name} with your system's package manager`;
  const orEnv = tool.envVar ? `, or set ${tool.envVar} to its program` : '';
  return `${tool.name} is needed by ${tool.neededBy} and is not installed: ${how}${orEnv}`;
}

/**
 * What to do about one tool, without doing it:
 *   { kind: 'found', path }                   use it
 *   { kind: 'install', commands: [[...], ...] } run these, then look again
 *   { kind: 'stop', message }                 tell the user how to get it
 * `canSudo` is a function so sudo is only asked when an install is needed.
 */
function planTool(tool, { env, isExecutable, isRoot, canSudo }) {
  const named = tool.envVar ? env[tool.envVar] : undefined;
  if (named) {
    if (isExecutable(named)) return { kind: 'found', path: named };
    return {
      kind: 'stop',
      message: `${tool.envVar} is ${named}, which is not an executable program: fix it or unset it`,
    };
  }
  const found = findOnPath(tool.commands, env.PATH, isExecutable);
  if (found) return { kind: 'found', path: found };

  const hasApt = findOnPath(['apt-get'], env.PATH, isExecutable) !== null;
  if (!hasApt || !tool.debianPackage) return { kind: 'stop', message: manualInstallLine(tool, false) };
  let prefix;
  if (isRoot) prefix = [];
  else if (canSudo()) prefix = ['sudo', '-n'];
  else return { kind: 'stop', message: manualInstallLine(tool, true) };
  const apt = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  return {
    kind: 'install',
    commands: [
      [...apt, 'update'],
      [...apt, 'install', '-y', tool.debianPackage],
    ],
  };
}

/** Returns the tool's path, installing it first when it can; throws a SetupError otherwise. */
function ensureTool(tool, system) {
  const plan = planTool(tool, system);
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'stop') throw new SetupError(plan.message);

  system.log(`${tool.name} is missing: installing Debian's ${tool.debianPackage} package`);
  for (const command of plan.commands) {
    system.log(`$ ${command.join(' ')}`);
    const status = system.run(command);
    if (status !== 0) {
      throw new SetupError(
        `\`${command.join(' ')}\` failed (exit ${status}): ${manualInstallLine(tool, true)}`,
      );
    }
  }
  const after = planTool(tool, system);
  if (after.kind !== 'found') {
    throw new SetupError(
      `${tool.debianPackage} was installed but none of ${tool.commands.join(', ')} is on the PATH`,
    );
  }
  return after.path;
}

module.exports = { findOnPath, planTool, ensureTool };
