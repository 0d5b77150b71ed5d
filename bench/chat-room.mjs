// The live room's chat through the real studio (part of npm run bench:chat): bundles bench/chat-room-run.ts and
// runs it. BENCH_CHAT_RATE and BENCH_CHAT_SECONDS change the stream (2000 lines/s for 30 s).
import { runStudioBench } from './studio-run.mjs';

await runStudioBench('chat-room-run');
