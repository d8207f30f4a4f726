/*
 * Mounts the map's canvas and routes its events to one MapCanvasController. The controller is
 * built once, with its engine, history, wall index and the outside services it may call, passed as
 * functions that read refs or globals when called, so it can outlive re-renders. A layout effect
 * then makes the renderer, gives it the controller's engine as its chunks and connects the
 * controller; the cleanup commits first and takes the rest down after. Mouse events come through
 * React props, while keys and the wheel use native listeners.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { ChunkEngine } from './ChunkEngine';
import { cancelIdle, chunkTexts, whenIdle } from './chunkText';
import { UndoEngine } from './UndoEngine';
import { brushDefRegistry } from './brushes/registry';
import { WallInstanceIndex } from './brushes/wallIndex';
import { MapCanvasController } from './canvasInput';
import { CanvasRenderer } from './render/CanvasRenderer';
import { useMapStudioStore } from './useMapStudioStore';

export interface MapCanvasProps {
  /** The page's save of the store's world; started, not awaited. */
  onSave: () => void;
}

/**
 * The editing surface: one engine, undo history and wall index per mounted canvas. Strokes
 * change the engine only; the store's world gets them at Ctrl+S, a save request and unmount.
 */
export function MapCanvas({ onSave }: MapCanvasProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const onSaveRef = useRef(onSave);
  // The controller is built with the first render and would keep that render's onSave; through the
  // ref it calls the newest one.
  useLayoutEffect(() => {
    onSaveRef.current = onSave;
  }, [onSave]);

  // The initializer runs at mount, not at each render, so the engine and its undo history survive
  // re-renders. The setter is not taken, so ctl stays the same object and the effect below, which
  // depends on it, does not tear the renderer down on a re-render.
  const [ctl] = useState(
    () =>
      new MapCanvasController({
        engine: new ChunkEngine(),
        undo: new UndoEngine(),
        index: new WallInstanceIndex(),
        store: useMapStudioStore,
        assets: useAssetStore,
        registry: brushDefRegistry,
        compositePreviews: (projectId) => window.morvane.gameObjects.compositePreviews(projectId),
        // Measured at each call, since the canvas may have moved or changed size; without a canvas
        // it gives an empty box at 0, 0.
        box: () => canvasRef.current?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 },
        setPointer: (shape) => {
          if (canvasRef.current) canvasRef.current.style.cursor = shape;
        },
        requestFrame: (run) => requestAnimationFrame(run),
        cancelFrame: (id) => cancelAnimationFrame(id),
        whenIdle,
        cancelIdle,
        texts: chunkTexts,
        onSave: () => onSaveRef.current(),
        log: (line) => console.info(line),
      }),
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const container = containerRef.current!;
    const renderer = new CanvasRenderer();
    // No 2D context: the throw reaches the page's panel boundary and nothing is mounted.
    renderer.init(canvas, container);
    renderer.setSharedChunks(ctl.engine);
    ctl.attach(renderer);
    renderer.start();
    console.info('[MapCanvas] renderer started — shared ChunkEngine active');
    const sizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries.at(-1)?.contentRect;
            if (box) renderer.resize(box.width, box.height);
          });
    sizes?.observe(container);
    const disconnect = ctl.connect();
    const wheel = (e: WheelEvent) => ctl.handleWheel(e);
    // Not through React: its wheel listener is passive and could not keep the page from scrolling.
    canvas.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', ctl.handleKeyDown);
    window.addEventListener('keyup', ctl.handleKeyUp);
    return () => {
      // First in the teardown: strokes live in the engine until a commit, and ctl.view is still
      // attached here.
      ctl.commit('unmount');
      sizes?.disconnect();
      renderer.destroy();
      ctl.cancelCursorFrame();
      window.removeEventListener('keydown', ctl.handleKeyDown);
      window.removeEventListener('keyup', ctl.handleKeyUp);
      canvas.removeEventListener('wheel', wheel);
      disconnect();
      ctl.view = null;
    };
  }, [ctl]);

  return (
    <div ref={containerRef} className="relative h-full w-full min-w-0 overflow-hidden">
      <canvas
        ref={canvasRef}
        data-testid="map-canvas"
        className="absolute inset-0 block h-full w-full"
        style={{ cursor: 'crosshair' }}
        onMouseDown={ctl.handleMouseDown}
        onMouseMove={ctl.handleMouseMove}
        onMouseUp={ctl.handleMouseUp}
        onMouseLeave={ctl.handleMouseLeave}
        onContextMenu={ctl.handleContextMenu}
      />
    </div>
  );
}
