// `npm run check:config [-- --config <folder>] [--release] [--platform android|ios]`: checks one
// configuration before a build. A bad one exits with a list of what is wrong, each named by
// record and field (type errors by file and place); contrast warnings are printed and do not
// fail the check. --release checks the deployment settings too, as `npm run build` and
// `npm run native` do (for both phone projects, or the one --platform names).
import { configArgument, locateAppConfigOrExit } from './app-config.ts';
import { preflight } from './preflight.ts';

const argv = process.argv.slice(2);
const location = locateAppConfigOrExit(configArgument(argv, process.env));
const platform = argv.includes('--platform') ? argv[argv.indexOf('--platform') + 1] : undefined;
if (platform !== undefined && platform !== 'android' && platform !== 'ios') {
  console.error(`--platform is "android" or "ios" (both when not given), not "${platform}"`);
  process.exit(1);
}
const platforms: readonly ('android' | 'ios')[] = platform ? [platform] : ['android', 'ios'];
const release = argv.includes('--release');
const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';
const result = await preflight({ location, mode, ...(release ? { release: { platforms } } : {}) });
if (!result.ok) process.exit(1);
console.log(
  `configuration of "${result.config!.appName}" (${location.name}) checked: ` +
    `${result.config!.activities.length} activities, no problems${release ? ', release settings ready' : ''}`,
);
