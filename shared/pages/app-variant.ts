// Test-only page: the whole app, as the entry point runs it, over a configuration made from the
// sample's records with three actions on the dashboard, so its app bar has four and an overflow
// menu (the sample's screens never have more than three).
import { buildAppConfig } from '../../src/config/index.ts';
import { settingsFromEnv } from '../../src/model/config/deployment-settings.ts';
import type { ActionItem, AppConfig, DashboardEntry } from '../../src/model/config/model.ts';
import { runTestApp } from './run-test-app.ts';

const settings = settingsFromEnv(import.meta.env);
const sample = buildAppConfig(settings);
const players = sample.activities.filter((e) => e.kind === 'audioPlayer').map((e) => e.activity);
const actions: ActionItem[] = players.map((player) => ({
  key: player.route,
  label: player.title,
  icon: player.icon,
  onSelected: (context) => context.pushNamed(player.route),
}));
const config: AppConfig = {
  ...sample,
  activities: sample.activities.map((entry) =>
    entry.kind === 'dashboard'
      ? ({ ...entry, activity: { ...entry.activity, actions } } satisfies DashboardEntry)
      : entry,
  ),
};

runTestApp(config, settings);
