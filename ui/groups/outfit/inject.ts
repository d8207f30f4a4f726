/** Injecting an outfit into the client files and sending its entry to a game server. */
import type { IpcReply } from '../../../bridge/reply';
import { buildSpriteData, decodeAssetToRgba, type Decoder } from './spriteData';
import { getAssetSrc, type OutfitModeState, type OutfitProps } from './state';

type Setter = OutfitProps['setState'];

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** "Injetar no .dat/.spr": save first, then build the pixel data and send it. */
export async function handleInjectToDatSpr({ state, setState, frame }: OutfitProps, decode: Decoder = decodeAssetToRgba): Promise<void> {
  if (!frame.projectId) return frame.setError('Projeto não carregado.');
  if (!frame.name.trim()) return frame.setError('Dê um nome ao outfit antes de injetar.');
  // What was on screen when the button was pressed.
  const { gender, tileSize, layers } = state;
  const projectId = frame.projectId;
  const stored = await frame.save();
  // A failed save has shown its own message: nothing is decoded or sent.
  if (!stored) return;
  const groupId = stored.id ?? frame.savedGroupId;
  if (!groupId) return frame.setError('Salve o outfit antes de injetar.');

  setState((p) => ({ ...p, injecting: true, injectResult: null }));
  frame.setError(null);
  try {
    const spriteData = await buildSpriteData(layers, tileSize, (id) => getAssetSrc(frame, id), decode);
    const reply = (await window.morvane.groups.injectToDatSpr({ projectId, groupId, spriteData, tileW: tileSize, tileH: tileSize })) as
      IpcReply<{ newLooktype: number; datPath: string }> | undefined;
    if (reply?.success && reply.data) {
      const { newLooktype, datPath } = reply.data;
      setState((p) => ({ ...p, injectResult: { looktype: newLooktype, datPath, gender }, deployResult: null }));
    } else frame.setError((reply && !reply.success && reply.error) || 'Erro ao injetar outfit');
  } catch (err) {
    frame.setError(messageOf(err) || 'Erro inesperado ao injetar');
  } finally {
    setState((p) => ({ ...p, injecting: false }));
  }
}

/** "Aplicar no Servidor": the entry of the injected look type, with the SSH login typed in the form. */
export async function handleDeployToServer(state: OutfitModeState, setState: Setter, name: string): Promise<void> {
  const result = state.injectResult;
  if (!result) return;
  const { host, user, pass, outfitsXmlPath, restart } = state.deploy;
  if (!host.trim() || !user.trim() || !pass.trim()) {
    setState((p) => ({ ...p, deployResult: { ok: false, msg: 'Preencha host, usuário e senha do servidor.' } }));
    return;
  }
  setState((p) => ({ ...p, deploying: true, deployResult: null }));
  let outcome: { ok: boolean; msg: string };
  try {
    const reply = (await window.morvane.groups.applyToServer({
      host: host.trim(),
      user: user.trim(),
      pass,
      outfitsXmlPath: outfitsXmlPath.trim(),
      looktype: result.looktype,
      name: name.trim(),
      type: result.gender,
      restartTfs: restart,
      supervisorctlName: 'tfs',
    })) as IpcReply<{ looktype: number; restarted: boolean }> | undefined;
    if (reply?.success && reply.data) {
      const tail = reply.data.restarted ? ' + TFS reiniciado!' : '. Reinicie o TFS manualmente.';
      outcome = { ok: true, msg: `Looktype ${reply.data.looktype} adicionado ao outfits.xml${tail}` };
    } else outcome = { ok: false, msg: (reply && !reply.success && reply.error) || 'Erro ao aplicar no servidor' };
  } catch (err) {
    outcome = { ok: false, msg: messageOf(err) || 'Erro inesperado' };
  }
  setState((p) => ({ ...p, deploying: false, deployResult: outcome }));
}
