// For the WebKit and Firefox projects: checks that the engine and what it needs are installed
// (naming whatever is missing and its package), and starts the silent sound output both play
// into, once for the run.
import type { TestProject } from 'vitest/node';
import { startSilentAudio } from './processes.ts';
import { engineTools, type EngineName } from './tools.ts';

export default async function setup(project: TestProject) {
  const engine = project.name as EngineName;
  if (engine !== 'webkit' && engine !== 'firefox')
    throw new Error(`The engines' setup runs only for the webkit and firefox projects, not ${project.name}`);
  const tools = engineTools(engine);
  const audio = await startSilentAudio(tools.pulseaudio);
  project.provide('pulseServer', audio.server);
  return () => audio.close();
}
