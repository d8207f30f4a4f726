/** One generated sprite as the host reports it. */
export interface GeneratedSprite {
  id: string;
  prompt: string;
  category: string;
  size: number;
  style: string;
  background: string;
  actualProvider: string;
  usedFallback: boolean;
  originalPath?: string;
  spritePath: string;
  createdAt: string;
}

export interface SpriteProvider {
  name: string;
  label: string;
  available: boolean;
  description: string;
}

/** The single argument of `spriteGen.generate`. */
export interface SpriteGenRequest {
  projectId: string;
  prompt: string;
  negativePrompt?: string;
  category: string;
  size: number;
  style: string;
  background: string;
  provider: string;
  mode: string;
}
