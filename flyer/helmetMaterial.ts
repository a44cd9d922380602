// The helmet's lacquer. Without the panorama it is the plain physically based material with no
// hooks: the reflecting shader, which needs the lighting files, takes its place when it lands.

import { MeshStandardMaterial, type Texture, type Vector2 } from 'three';

export function createHelmetMaterial(_summitTexture: Texture | null, _damp: { value: Vector2 }): MeshStandardMaterial {
  const material = new MeshStandardMaterial({ vertexColors: true, roughness: 0.205, metalness: 0.18 });
  material.name = 'Casque · coque laquée';
  return material;
}
