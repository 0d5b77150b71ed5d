// Run in a child process by stream.test.ts (bundled by esbuild): streams to argv server + key for a few seconds
// with libobs logging every level, so the parent can read every log line the engine wrote.
import { sleep, startEngine } from './output-harness';

const [server, key] = process.argv.slice(2);
const engine = await startEngine({ width: 640, height: 360 });
engine.setValues('Stream', { streamType: 'rtmp_custom' });
engine.setValues('Stream', { service: 'Custom', server, key });
engine.api.ObsApi.OBS_service_startStreaming();
await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 15000, 'stream start');
await sleep(2000);
engine.api.ObsApi.OBS_service_stopStreaming(false);
await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 15000, 'stream stop');
engine.stop();
console.log('DRIVER streamed');
process.exit(0);
