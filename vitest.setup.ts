import { setLogSink } from './src/core/appLog';

// Tests read log lines through tapLog; the console stays quiet.
setLogSink(() => undefined);
