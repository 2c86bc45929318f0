import type { Tool } from './tool.ts';

/** `settings get|put|delete NAMESPACE KEY [VALUE]`; stay-on is the one `svc power stayon` also sets. */
export const settings: Tool = async ([verb, ns, key, value], p) => {
  if (p.settingsHeld && (verb === 'put' || verb === 'delete')) {
    const gone = p.gone;
    await new Promise((resolve) => gone.addEventListener('abort', resolve, { once: true }));
  }
  if (key === 'stay_on_while_plugged_in') {
    if (verb === 'get') return { code: 0, out: `${p.stayOnSetting}\n` };
    if (verb === 'put') p.stayOnSetting = value ?? '0';
    return { code: 0 };
  }
  // Map key: `put global a 1` stores under `global a`, and a missing part counts as empty.
  const name = `${ns ?? ''} ${key ?? ''}`;
  if (verb === 'get') return { code: 0, out: `${p.settings.get(name) ?? 'null'}\n` };
  if (verb === 'put') p.settings.set(name, value ?? '');
  else if (verb === 'delete') p.settings.delete(name);
  return { code: 0 };
};
