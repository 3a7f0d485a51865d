// Runs in every test file before its tests: what the file leaves behind goes when it ends.

import { afterAll } from 'vitest';
import { removeTempFolders } from './temp_folders';

afterAll(removeTempFolders);
