export { FileManagerService, atomicWriteFile, WRITE_RETRIES, type ReadOptions } from './file-manager';
