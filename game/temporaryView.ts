// TEMPORARY VIEW. A plain three.js sketch behind the `FlightView` handle so that a flight can be
// seen and judged until the real view assembly exists: the valley floor as a strip, the course
// centre line, the route's rings as tori and a marker for the flyer, seen from a simple follow
// camera. Obstacles are absent, so its contact world never reports a hit. The real view replaces
// `createTemporaryView` in startup.ts; nothing else changes.

import * as THREE from 'three';
import {
  courseHeight,
  courseLateral,
  courseOrigin,
  courseOriginTime,
  ringCenterAt,
  timeAtDistance,
  valleyFloor,
  type Route,
} from './course.ts';
import { createFlightState, type FlightState } from './flight.ts';
import { smoothstep } from './math.ts';
import type { BreezeSample, ContactShadow, ContactWorld, CreateFlightView, FlightView } from './seams.ts';

const FOV = 59; // degrees
const NEAR = 0.08; // m
const FAR = 1400; // m
const STRIP_HALF_WIDTH = 70; // m either side of the centre line
const STRIP_STEP = 6; // m of course distance per strip row
const CAMERA_BACK = 6.5; // m behind the flyer
const CAMERA_UP = 1.7; // m above the flyer
const LOOK_AHEAD = 24; // m
const AIM_AHEAD = 32; // m
const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|basic render|software|virtualbox|vmware|\bwarp\b/i;

/** A contact world with no obstacles: nothing is ever hit and the air is open all round. */
export function emptyContactWorld(): ContactWorld {
  return {
    hit: () => null,
    breeze(_x, _y, _z, out: BreezeSample, near) {
      out.left = 0;
      out.right = 0;
      out.above = 0;
      if (near) {
        near.wall = 8;
        near.wallSide = 0;
        near.branch = 8;
        near.branchSide = 0;
      }
      return out;
    },
    clearDepth: (box) => Math.max(0, box[5] - box[2]),
  };
}

const openShadow: ContactShadow = { cast: (_o, _d, max) => max, clear: () => true };

/** The sketch's own guess at the tier: software renderers get the standard one. */
function sketchTier(gl: WebGL2RenderingContext | WebGLRenderingContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  if (!info) return false;
  const name = String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL) ?? '');
  return name !== '' && !SOFTWARE_RENDERERS.test(name);
}

function worldPoint(x: number, y: number, d: number, out: THREE.Vector3): THREE.Vector3 {
  const z = d - courseOrigin;
  return out.set(x, courseHeight(z) + y, -z);
}

function valleyStrip(): THREE.Mesh {
  const positions: number[] = [];
  const indices: number[] = [];
  let rows = 0;
  for (let d = -40; d <= 2260; d += STRIP_STEP, rows++) {
    const z = d - courseOrigin;
    const cx = courseLateral(z);
    const floor = valleyFloor(z);
    positions.push(cx - STRIP_HALF_WIDTH, floor, -z, cx + STRIP_HALF_WIDTH, floor, -z);
    if (rows > 0) {
      const a = 2 * (rows - 1);
      indices.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
    }
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
  geometry.setIndex(indices);
  geometry.computeVertexNormals();
  return new THREE.Mesh(geometry, new THREE.MeshLambertMaterial({ color: 0x5d7a52, side: THREE.DoubleSide }));
}

function centreLine(): THREE.Line {
  const points: THREE.Vector3[] = [];
  for (let d = 0; d <= 2220; d += 4) points.push(worldPoint(courseLateral(d - courseOrigin), 0, d, new THREE.Vector3()));
  return new THREE.Line(new THREE.BufferGeometry().setFromPoints(points), new THREE.LineBasicMaterial({ color: 0xffe9a8 }));
}

function flyerMarker(): THREE.Group {
  const group = new THREE.Group();
  const wing = new THREE.Mesh(
    new THREE.ConeGeometry(0.9, 1.9, 3),
    new THREE.MeshLambertMaterial({ color: 0xff5a36 }),
  );
  wing.rotation.x = -Math.PI / 2; // point along the flight, toward −z
  wing.scale.set(1, 1, 0.25);
  group.add(wing);
  return group;
}

/** The cover still's pose of a route. */
function coverState(route: Route): FlightState {
  const s = createFlightState(route);
  if (route.name === 'foret') {
    Object.assign(s, { x: -18, d: 1057, elapsed: timeAtDistance(1057), n: 3, bank: -0.4 });
  } else {
    Object.assign(s, { x: -0.66, d: courseOrigin + 235, elapsed: courseOriginTime + 6.16, speed: 39, n: 3, bank: 0.59, lift: -0.21 });
  }
  return s;
}

export interface TemporaryViewOptions {
  route: Route;
}

export function temporaryViewFactory({ route }: TemporaryViewOptions): CreateFlightView {
  return async (canvas, fallback, onGraphics, onProgress) => {
    const renderer = new THREE.WebGLRenderer({ canvas, antialias: false, alpha: false, powerPreference: 'high-performance' });
    const highQuality = !fallback && sketchTier(renderer.getContext());
    canvas.dataset.quality = highQuality ? 'high' : 'low';
    onGraphics(highQuality);

    const scene = new THREE.Scene();
    scene.background = new THREE.Color(0x9cc4e4);
    scene.fog = new THREE.Fog(0x9cc4e4, 120, 900);
    const camera = new THREE.PerspectiveCamera(FOV, 1, NEAR, FAR);
    scene.add(new THREE.HemisphereLight(0xf4fbff, 0x829abe, 1.6));
    const sun = new THREE.DirectionalLight(0xfffef9, 2.2);
    sun.position.set(0.4, 1, 0.3);
    scene.add(sun);
    scene.add(valleyStrip());
    onProgress();
    scene.add(centreLine());
    const water = new THREE.Mesh(
      new THREE.PlaneGeometry(400, 900),
      new THREE.MeshLambertMaterial({ color: 0x3f7f9f }),
    );
    water.rotation.x = -Math.PI / 2;
    water.position.set(0, 0.02, -600);
    scene.add(water);
    const rings = route.rings.map(() => {
      const mesh = new THREE.Mesh(
        new THREE.TorusGeometry(1, 0.09, 10, 40),
        new THREE.MeshLambertMaterial({ color: 0xffc94a, emissive: 0x6a4a00 }),
      );
      scene.add(mesh);
      return mesh;
    });
    const flyer = flyerMarker();
    scene.add(flyer);
    onProgress();

    const here = new THREE.Vector3();
    const look = new THREE.Vector3();
    const centre = { x: 0, y: 0 };
    const projected = new THREE.Vector3();

    function place(pose: FlightState): void {
      worldPoint(pose.x, pose.y, pose.d, here);
      flyer.position.copy(here);
      flyer.rotation.set(0, 0, -pose.bank);
      route.rings.forEach((ring, i) => {
        ringCenterAt(ring, pose.elapsed, centre);
        worldPoint(centre.x, centre.y, ring.d, rings[i].position);
        rings[i].scale.setScalar(ring.r);
        rings[i].visible = i >= pose.n;
      });
      camera.position.set(here.x, here.y + CAMERA_UP, here.z + CAMERA_BACK);
      worldPoint(pose.x, pose.y, pose.d + LOOK_AHEAD, look);
      camera.lookAt(look);
      camera.updateMatrixWorld();
    }

    const view: FlightView = {
      resize() {
        renderer.setPixelRatio(1);
        renderer.setSize(window.innerWidth, window.innerHeight, false);
        const aspect = window.innerWidth / Math.max(1, window.innerHeight);
        camera.aspect = aspect;
        camera.fov = aspect < 1.38 ? Math.min(89, (FOV * 1.38) / aspect) : FOV;
        camera.updateProjectionMatrix();
      },
      draw(pose) {
        place(pose);
        renderer.render(scene, camera);
      },
      cover() {
        view.draw(coverState(route), false, true);
      },
      aim(state) {
        const next = route.rings[state.n];
        const previous = route.rings[state.n - 1];
        const ahead = next.d - state.d;
        const k = smoothstep(0, 21, state.d - (previous ? previous.d : -40)) * smoothstep(5, 21, ahead);
        const a = state.d - courseOrigin + AIM_AHEAD + (ahead - AIM_AHEAD) * k;
        projected.set(state.x, courseHeight(a) + state.y, -a).project(camera);
        return { x: projected.x, y: projected.y, z: projected.z };
      },
      contacts: emptyContactWorld(),
      contact: openShadow,
      adapt() {},
      resetBudget() {},
    };
    view.resize();
    view.draw(createFlightState(route), false);
    return view;
  };
}
