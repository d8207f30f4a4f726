// Stand-in until this screen is built: the route shows its title.
export function AiSpriteGeneratorPage() {
  return (
    <div className="flex h-full items-center justify-center">
      <h1 className="text-xl font-semibold text-slate-200">AI Sprite Gen</h1>
    </div>
  );
}
