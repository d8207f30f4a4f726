/** The classic client import has not been rebuilt; its message stands for the whole operation. */
export async function importClassicClient(_folder: string, _name: string): Promise<never> {
  throw new Error('Importar cliente Tibia (.dat/.spr) ainda não foi reconstruído. Use "Importar Pasta de Assets" por enquanto.');
}
