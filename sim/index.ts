// The simulator as a library: tests start their own instance with startSimulator({ port: 0 }).

export { type Simulator, type SimulatorOptions, startSimulator } from './server';
export { type LoginFixture, type Manifest, type ServiceManifest, configFromManifest, demoLogins } from './manifest_config';
export { type World, createWorld } from './world';
