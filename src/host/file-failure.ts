/** Why a file in the data folder could not be written or read, in the user's words. */
const FAILURES: Record<string, string> = {
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '文件系统只读',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已满',
  EISDIR: '该位置是一个文件夹',
  ENOTDIR: '路径中有一项不是文件夹',
  EEXIST: '路径中有一项不是文件夹',
};

const READ_FAILURES: Record<string, string> = {
  EACCES: '没有读取权限',
  EPERM: '没有读取权限',
  EISDIR: '该位置是一个文件夹',
  ENOTDIR: '路径中有一项不是文件夹',
};

const codeOf = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? '';

/** Why `error` kept a file from being written; `made` names a file that was to be made new, where one (or a link) in its place is the reason. */
export function writeFailure(error: unknown, made?: string): string {
  const code = codeOf(error);
  if (made !== undefined && (code === 'EEXIST' || code === 'ELOOP')) return `临时文件的位置已有文件或链接：${made}`;
  return FAILURES[code] ?? `错误代码 ${code || '未知'}`;
}

export function readFailure(error: unknown): string {
  const code = codeOf(error);
  return READ_FAILURES[code] ?? `错误代码 ${code || '未知'}`;
}
