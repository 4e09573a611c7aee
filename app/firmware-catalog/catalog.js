// The built-in firmware catalog: one literal list, assigned to the global and nothing else, so the
// host can evaluate this file in an empty context. Digests are those of the generated placeholder images.
'use strict';
/**
 * Describes, for each mouse model, the firmware of the mouse and of its receiver: USB ids,
 * version, and image files with size and digest. `mousePid` repeats `mouse.pid`, so the two change
 * together. Where release notes exist, `notes` equals the `en` text, and `history` runs newest
 * first, its first item repeating the current version and notes; a release therefore touches all
 * these copies. The first entry has no notes or history, so readers must accept their absence.
 * Korvane194 and Korvane136 carry identical receiver blocks (pid 0x0300), to be edited alike.
 * `var` matters: a top-level `const` would not become a property of the global object.
 */
var KorvaneFirmwareCatalog = [
  {
    id: "Korvane",
    mousePid: 0xF101,
    mouse: {
      vid: 0x3770,
      pid: 0xF101,
      blVid: 0x3770,
      blPid: 0xF100,
      version: "0.0.0.4",
      files: [
        {
          path: "firmware/20260917/Korvane/Korvane_1K_Mouse_84_APP_v00.00.00.04_20250514.dovra",
          sha256: "7bf016d567522a9e0b3079fd1fe38cf7ef3d0a39ca4996711ec14b2278ec677c",
          bytes: 260843
        }
      ]
    },
    receiver: {
      vid: 0x3770,
      pid: 0xF301,
      blVid: 0x3770,
      blPid: 0xF300,
      version: "0.0.0.4",
      files: [
        {
          path: "firmware/20260917/Korvane/Korvane_8K_Dongle_30_APP_v00.00.00.04_20250514.dovra",
          sha256: "3075f570df8b4cb0795757fb5617b04278c81a9b9368fe13e23550c9a37242e9",
          bytes: 58065
        },
        {
          path: "firmware/20260917/Korvane/Korvane_8K_Dongle_82_APP_v00.00.00.04_20250514.dovra",
          sha256: "7b1ad380a4c7bc9a2574f27c322707b5f458eff9b29980a8f9c9b9c0c5721165",
          bytes: 77676
        }
      ]
    }
  },
  {
    id: "Korvane194",
    mousePid: 0x0194,
    mouse: {
      vid: 0x3770,
      pid: 0x0194,
      blVid: 0x3770,
      blPid: 0x1194,
      version: "0.0.2.18",
      files: [
        {
          path: "firmware/20261114-stable-218-217/Korvane194_Mouse_WCH564C_App_v00.00.02.18_20261113_STABLE.hex",
          sha256: "b55f45b16560b735ab435bfc589e9f5a4803a375332f932e2c0a0a953e93f00c",
          bytes: 74931
        },
        {
          path: "firmware/20261114-stable-218-217/Korvane194_Mouse_54L15_App_v00.00.02.18_20261113_STABLE.hex",
          sha256: "da086f7e5c0892a9668ec8b3a0ecbe89d120475c128dcd3aabcd3ceaba4a9f0f",
          bytes: 320117
        }
      ],
      notes: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
      notesByLocale: {
        en: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
        de: "- Verbessert die Funkstabilität bei 8.000 Hz Abfragerate.\n- Verkürzt die Wiederverbindung, wenn die Maus aus dem Ruhezustand erwacht.\n- Macht die Lift-off-Distanz auf glänzenden Oberflächen stabiler.\n- Behebt einen seltenen Doppelklick der SPDT-Schalter im Geschwindigkeitsmodus.\n- Behält die Farbe der DPI-Stufe nach einem Profilwechsel bei.\n- Meldet den Akkustand beim Laden gleichmäßiger.\n- Senkt den Stromverbrauch, während die Maus ruht.",
        fr: "- Améliore la stabilité sans fil à 8 000 Hz d’interrogation.\n- Raccourcit la reconnexion au réveil de la souris.\n- Stabilise la distance de levée sur les surfaces brillantes.\n- Corrige un double clic rare des interrupteurs SPDT en mode vitesse.\n- Conserve la couleur du palier DPI après un changement de profil.\n- Indique le niveau de batterie de façon plus régulière pendant la charge.\n- Réduit la consommation lorsque la souris est au repos.",
        ru: "- Повышает стабильность беспроводной связи при опросе 8 000 Гц.\n- Ускоряет переподключение после выхода мыши из сна.\n- Делает высоту отрыва стабильнее на глянцевых поверхностях.\n- Исправляет редкий двойной клик переключателей SPDT в скоростном режиме.\n- Сохраняет цвет ступени DPI после смены профиля.\n- Показывает уровень заряда ровнее во время зарядки.\n- Снижает энергопотребление, пока мышь в покое.",
        es: "- Mejora la estabilidad inalámbrica con un sondeo de 8.000 Hz.\n- Acorta la reconexión cuando el ratón sale de la suspensión.\n- Hace más estable la distancia de levantamiento en superficies brillantes.\n- Corrige un doble clic poco frecuente de los interruptores SPDT en modo velocidad.\n- Mantiene el color de la etapa de DPI tras un cambio de perfil.\n- Informa del nivel de batería de forma más uniforme durante la carga.\n- Reduce el consumo mientras el ratón está en reposo.",
        'zh-CN': "- 提升 8,000 Hz 回报率下的无线稳定性。\n- 缩短鼠标从睡眠唤醒后的重新连接时间。\n- 使光滑表面上的静默高度更稳定。\n- 修复 SPDT 微动在速度模式下偶发的双击问题。\n- 切换配置文件后保留 DPI 档位颜色。\n- 充电时电量显示更平稳。\n- 降低鼠标静置时的功耗。",
        ko: "- 8,000 Hz 폴링에서 무선 안정성을 개선합니다.\n- 마우스가 절전에서 깨어난 후 재연결 시간을 줄입니다.\n- 광택 있는 표면에서 리프트 오프 거리를 더 안정적으로 만듭니다.\n- 속도 모드에서 SPDT 스위치의 드문 더블 클릭을 수정합니다.\n- 프로필 변경 후에도 DPI 단계 색상을 유지합니다.\n- 충전 중 배터리 잔량을 더 고르게 표시합니다.\n- 마우스가 쉬는 동안 전력 소모를 줄입니다.",
        ja: "- 8,000 Hz ポーリング時の無線の安定性を向上しました。\n- スリープから復帰した後の再接続時間を短縮しました。\n- 光沢のある表面でのリフトオフ距離を安定させました。\n- スピードモードで SPDT スイッチがまれにダブルクリックする問題を修正しました。\n- プロファイル変更後も DPI ステージの色を保持します。\n- 充電中のバッテリー残量表示をより均一にしました。\n- マウスの休止中の消費電力を削減しました。",
        th: "- ปรับปรุงความเสถียรของการเชื่อมต่อไร้สายที่อัตราโพล 8,000 Hz\n- ลดเวลาเชื่อมต่อใหม่หลังจากเมาส์ตื่นจากโหมดพัก\n- ทำให้ระยะยกเมาส์คงที่ขึ้นบนพื้นผิวมันวาว\n- แก้ไขการดับเบิลคลิกที่เกิดขึ้นได้ยากของสวิตช์ SPDT ในโหมดความเร็ว\n- คงสีของระดับ DPI ไว้หลังเปลี่ยนโปรไฟล์\n- แสดงระดับแบตเตอรี่สม่ำเสมอขึ้นขณะชาร์จ\n- ลดการใช้พลังงานขณะเมาส์อยู่นิ่ง"
      },
      history: [
        {
          version: "0.0.2.18",
          notes: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
          notesByLocale: {
            en: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
            de: "- Verbessert die Funkstabilität bei 8.000 Hz Abfragerate.\n- Verkürzt die Wiederverbindung, wenn die Maus aus dem Ruhezustand erwacht.\n- Macht die Lift-off-Distanz auf glänzenden Oberflächen stabiler.\n- Behebt einen seltenen Doppelklick der SPDT-Schalter im Geschwindigkeitsmodus.\n- Behält die Farbe der DPI-Stufe nach einem Profilwechsel bei.\n- Meldet den Akkustand beim Laden gleichmäßiger.\n- Senkt den Stromverbrauch, während die Maus ruht.",
            fr: "- Améliore la stabilité sans fil à 8 000 Hz d’interrogation.\n- Raccourcit la reconnexion au réveil de la souris.\n- Stabilise la distance de levée sur les surfaces brillantes.\n- Corrige un double clic rare des interrupteurs SPDT en mode vitesse.\n- Conserve la couleur du palier DPI après un changement de profil.\n- Indique le niveau de batterie de façon plus régulière pendant la charge.\n- Réduit la consommation lorsque la souris est au repos.",
            ru: "- Повышает стабильность беспроводной связи при опросе 8 000 Гц.\n- Ускоряет переподключение после выхода мыши из сна.\n- Делает высоту отрыва стабильнее на глянцевых поверхностях.\n- Исправляет редкий двойной клик переключателей SPDT в скоростном режиме.\n- Сохраняет цвет ступени DPI после смены профиля.\n- Показывает уровень заряда ровнее во время зарядки.\n- Снижает энергопотребление, пока мышь в покое.",
            es: "- Mejora la estabilidad inalámbrica con un sondeo de 8.000 Hz.\n- Acorta la reconexión cuando el ratón sale de la suspensión.\n- Hace más estable la distancia de levantamiento en superficies brillantes.\n- Corrige un doble clic poco frecuente de los interruptores SPDT en modo velocidad.\n- Mantiene el color de la etapa de DPI tras un cambio de perfil.\n- Informa del nivel de batería de forma más uniforme durante la carga.\n- Reduce el consumo mientras el ratón está en reposo.",
            'zh-CN': "- 提升 8,000 Hz 回报率下的无线稳定性。\n- 缩短鼠标从睡眠唤醒后的重新连接时间。\n- 使光滑表面上的静默高度更稳定。\n- 修复 SPDT 微动在速度模式下偶发的双击问题。\n- 切换配置文件后保留 DPI 档位颜色。\n- 充电时电量显示更平稳。\n- 降低鼠标静置时的功耗。",
            ko: "- 8,000 Hz 폴링에서 무선 안정성을 개선합니다.\n- 마우스가 절전에서 깨어난 후 재연결 시간을 줄입니다.\n- 광택 있는 표면에서 리프트 오프 거리를 더 안정적으로 만듭니다.\n- 속도 모드에서 SPDT 스위치의 드문 더블 클릭을 수정합니다.\n- 프로필 변경 후에도 DPI 단계 색상을 유지합니다.\n- 충전 중 배터리 잔량을 더 고르게 표시합니다.\n- 마우스가 쉬는 동안 전력 소모를 줄입니다.",
            ja: "- 8,000 Hz ポーリング時の無線の安定性を向上しました。\n- スリープから復帰した後の再接続時間を短縮しました。\n- 光沢のある表面でのリフトオフ距離を安定させました。\n- スピードモードで SPDT スイッチがまれにダブルクリックする問題を修正しました。\n- プロファイル変更後も DPI ステージの色を保持します。\n- 充電中のバッテリー残量表示をより均一にしました。\n- マウスの休止中の消費電力を削減しました。",
            th: "- ปรับปรุงความเสถียรของการเชื่อมต่อไร้สายที่อัตราโพล 8,000 Hz\n- ลดเวลาเชื่อมต่อใหม่หลังจากเมาส์ตื่นจากโหมดพัก\n- ทำให้ระยะยกเมาส์คงที่ขึ้นบนพื้นผิวมันวาว\n- แก้ไขการดับเบิลคลิกที่เกิดขึ้นได้ยากของสวิตช์ SPDT ในโหมดความเร็ว\n- คงสีของระดับ DPI ไว้หลังเปลี่ยนโปรไฟล์\n- แสดงระดับแบตเตอรี่สม่ำเสมอขึ้นขณะชาร์จ\n- ลดการใช้พลังงานขณะเมาส์อยู่นิ่ง"
          }
        },
        {
          version: "0.0.2.16",
          notes: "- Adds motion sync as a setting of each profile.\n- Adds the tournament scroll mode.\n- Improves sensor tracking at high DPI.\n- Fixes the profile button stopping at hidden profiles.\n- Fixes macro playback ending after 20 repeats.\n\nThanks to the Korvane Test Circle (https://testers.example.com) for their reports.",
          notesByLocale: {
            en: "- Adds motion sync as a setting of each profile.\n- Adds the tournament scroll mode.\n- Improves sensor tracking at high DPI.\n- Fixes the profile button stopping at hidden profiles.\n- Fixes macro playback ending after 20 repeats.\n\nThanks to the Korvane Test Circle (https://testers.example.com) for their reports.",
            de: "- Fügt Motion Sync als Einstellung jedes Profils hinzu.\n- Fügt den Turnier-Scrollmodus hinzu.\n- Verbessert die Sensorabtastung bei hoher DPI.\n- Behebt, dass die Profiltaste bei ausgeblendeten Profilen anhielt.\n- Behebt, dass die Makrowiedergabe nach 20 Wiederholungen endete.\n\nDanke an den Korvane Test Circle (https://testers.example.com) für seine Berichte.",
            fr: "- Ajoute la synchronisation du mouvement comme réglage de chaque profil.\n- Ajoute le mode de défilement tournoi.\n- Améliore le suivi du capteur à DPI élevé.\n- Corrige le bouton de profil qui s’arrêtait sur les profils masqués.\n- Corrige la lecture de macro qui s’arrêtait après 20 répétitions.\n\nMerci au Korvane Test Circle (https://testers.example.com) pour ses rapports.",
            ru: "- Добавляет синхронизацию движения как настройку каждого профиля.\n- Добавляет турнирный режим прокрутки.\n- Улучшает отслеживание сенсора при высоком DPI.\n- Исправляет остановку кнопки профиля на скрытых профилях.\n- Исправляет завершение воспроизведения макроса после 20 повторов.\n\nСпасибо Korvane Test Circle (https://testers.example.com) за их отчёты.",
            es: "- Añade la sincronización de movimiento como ajuste de cada perfil.\n- Añade el modo de desplazamiento de torneo.\n- Mejora el seguimiento del sensor con DPI alto.\n- Corrige el botón de perfil que se detenía en los perfiles ocultos.\n- Corrige la reproducción de macros que terminaba tras 20 repeticiones.\n\nGracias al Korvane Test Circle (https://testers.example.com) por sus informes.",
            'zh-CN': "- 新增运动同步，可按配置文件设置。\n- 新增竞技滚动模式。\n- 提升高 DPI 下的传感器追踪表现。\n- 修复配置文件按键在隐藏配置文件处停止的问题。\n- 修复宏播放在重复 20 次后结束的问题。\n\n感谢 Korvane Test Circle（https://testers.example.com）提供的反馈。",
            ko: "- 모션 싱크를 프로필별 설정으로 추가합니다.\n- 토너먼트 스크롤 모드를 추가합니다.\n- 높은 DPI에서 센서 추적을 개선합니다.\n- 프로필 버튼이 숨겨진 프로필에서 멈추던 문제를 수정합니다.\n- 매크로 재생이 20회 반복 후 끝나던 문제를 수정합니다.\n\n보고해 주신 Korvane Test Circle(https://testers.example.com)에 감사드립니다.",
            ja: "- モーションシンクをプロファイルごとの設定として追加しました。\n- トーナメントスクロールモードを追加しました。\n- 高 DPI でのセンサー追従を向上しました。\n- プロファイルボタンが非表示のプロファイルで止まる問題を修正しました。\n- マクロ再生が 20 回の繰り返しで終了する問題を修正しました。\n\n報告をお寄せいただいた Korvane Test Circle（https://testers.example.com）に感謝します。",
            th: "- เพิ่ม Motion Sync เป็นการตั้งค่าของแต่ละโปรไฟล์\n- เพิ่มโหมดการเลื่อนแบบทัวร์นาเมนต์\n- ปรับปรุงการติดตามของเซนเซอร์ที่ DPI สูง\n- แก้ไขปุ่มโปรไฟล์ที่หยุดที่โปรไฟล์ที่ซ่อนอยู่\n- แก้ไขการเล่นมาโครที่จบลงหลังทำซ้ำ 20 ครั้ง\n\nขอขอบคุณ Korvane Test Circle (https://testers.example.com) สำหรับรายงานของทุกท่าน"
          }
        }
      ]
    },
    receiver: {
      vid: 0x3770,
      pid: 0x0300,
      blVid: 0x3770,
      blPid: 0x1300,
      version: "0.0.2.17",
      files: [
        {
          path: "firmware/20261114-stable-218-217/Korvane_Dongle_WCH564C_App_v00.00.02.17_20261113_STABLE.hex",
          sha256: "e8b06e0c306d016610a4f2e23ed9b3d4960be6a12849dc1a8ece360cb93994bd",
          bytes: 70649
        },
        {
          path: "firmware/20261114-stable-218-217/Korvane_Dongle_54L05_App_v00.00.02.17_20261113_STABLE.hex",
          sha256: "f8d57da04f322bbc9c884a67f2d2b20ec24102aef378e26913c75a970c3a3dcb",
          bytes: 170032
        }
      ],
      notes: "- Improves pairing stability with the Aerowyn N.",
      notesByLocale: {
        en: "- Improves pairing stability with the Aerowyn N.",
        de: "- Verbessert die Kopplungsstabilität mit der Aerowyn N.",
        fr: "- Améliore la stabilité de l’appairage avec l’Aerowyn N.",
        ru: "- Повышает стабильность сопряжения с Aerowyn N.",
        es: "- Mejora la estabilidad del emparejamiento con el Aerowyn N.",
        'zh-CN': "- 提升与 Aerowyn N 配对的稳定性。",
        ko: "- Aerowyn N과의 페어링 안정성을 개선합니다.",
        ja: "- Aerowyn N とのペアリングの安定性を向上しました。",
        th: "- ปรับปรุงความเสถียรของการจับคู่กับ Aerowyn N"
      },
      history: [
        {
          version: "0.0.2.17",
          notes: "- Improves pairing stability with the Aerowyn N.",
          notesByLocale: {
            en: "- Improves pairing stability with the Aerowyn N.",
            de: "- Verbessert die Kopplungsstabilität mit der Aerowyn N.",
            fr: "- Améliore la stabilité de l’appairage avec l’Aerowyn N.",
            ru: "- Повышает стабильность сопряжения с Aerowyn N.",
            es: "- Mejora la estabilidad del emparejamiento con el Aerowyn N.",
            'zh-CN': "- 提升与 Aerowyn N 配对的稳定性。",
            ko: "- Aerowyn N과의 페어링 안정성을 개선합니다.",
            ja: "- Aerowyn N とのペアリングの安定性を向上しました。",
            th: "- ปรับปรุงความเสถียรของการจับคู่กับ Aerowyn N"
          }
        },
        {
          version: "0.0.2.16",
          notes: "- Adds 8,000 Hz polling for both mouse models.\n- Reports the signal strength to Korvane Control.\n- Shortens reconnection after the mouse wakes.\n- Fixes a USB disconnect on some front-panel ports.",
          notesByLocale: {
            en: "- Adds 8,000 Hz polling for both mouse models.\n- Reports the signal strength to Korvane Control.\n- Shortens reconnection after the mouse wakes.\n- Fixes a USB disconnect on some front-panel ports.",
            de: "- Fügt 8.000 Hz Abfragerate für beide Mausmodelle hinzu.\n- Meldet die Signalstärke an Korvane Control.\n- Verkürzt die Wiederverbindung, wenn die Maus erwacht.\n- Behebt eine USB-Trennung an einigen Frontanschlüssen.",
            fr: "- Ajoute l’interrogation à 8 000 Hz pour les deux modèles de souris.\n- Transmet la force du signal à Korvane Control.\n- Raccourcit la reconnexion au réveil de la souris.\n- Corrige une déconnexion USB sur certains ports en façade.",
            ru: "- Добавляет опрос 8 000 Гц для обеих моделей мыши.\n- Передаёт уровень сигнала в Korvane Control.\n- Ускоряет переподключение после пробуждения мыши.\n- Исправляет отключение USB на некоторых передних портах.",
            es: "- Añade el sondeo de 8.000 Hz para ambos modelos de ratón.\n- Informa de la intensidad de la señal a Korvane Control.\n- Acorta la reconexión cuando el ratón se activa.\n- Corrige una desconexión USB en algunos puertos frontales.",
            'zh-CN': "- 为两款鼠标新增 8,000 Hz 回报率。\n- 向 Korvane Control 报告信号强度。\n- 缩短鼠标唤醒后的重新连接时间。\n- 修复部分前置接口上的 USB 断开问题。",
            ko: "- 두 마우스 모델 모두에 8,000 Hz 폴링을 추가합니다.\n- 신호 세기를 Korvane Control에 알립니다.\n- 마우스가 깨어난 후 재연결 시간을 줄입니다.\n- 일부 전면 포트에서 USB 연결이 끊기는 문제를 수정합니다.",
            ja: "- 両方のマウスモデルに 8,000 Hz ポーリングを追加しました。\n- 信号強度を Korvane Control に報告します。\n- マウス復帰後の再接続時間を短縮しました。\n- 一部の前面ポートで USB が切断される問題を修正しました。",
            th: "- เพิ่มอัตราโพล 8,000 Hz สำหรับเมาส์ทั้งสองรุ่น\n- รายงานความแรงสัญญาณไปยัง Korvane Control\n- ลดเวลาเชื่อมต่อใหม่หลังเมาส์ตื่น\n- แก้ไขการตัดการเชื่อมต่อ USB บนพอร์ตด้านหน้าบางพอร์ต"
          }
        }
      ]
    }
  },
  {
    id: "Korvane136",
    mousePid: 0x0136,
    mouse: {
      vid: 0x3770,
      pid: 0x0136,
      blVid: 0x3770,
      blPid: 0x1136,
      version: "0.0.2.18",
      files: [
        {
          path: "firmware/20261114-stable-218-217/Korvane136_Mouse_WCH564C_App_v00.00.02.18_20261113_STABLE.hex",
          sha256: "49ef99a93e5581d1201c922be54d05d0b05903b4ba976ebeba9fc4d7666c9271",
          bytes: 74931
        },
        {
          path: "firmware/20261114-stable-218-217/Korvane136_Mouse_54L15_App_v00.00.02.18_20261113_STABLE.hex",
          sha256: "cc5d4174a74ad5fcddf1db7965857b15c7397db8307706875e89dbea5e1f7535",
          bytes: 320117
        }
      ],
      notes: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
      notesByLocale: {
        en: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
        de: "- Verbessert die Funkstabilität bei 8.000 Hz Abfragerate.\n- Verkürzt die Wiederverbindung, wenn die Maus aus dem Ruhezustand erwacht.\n- Macht die Lift-off-Distanz auf glänzenden Oberflächen stabiler.\n- Behebt einen seltenen Doppelklick der SPDT-Schalter im Geschwindigkeitsmodus.\n- Behält die Farbe der DPI-Stufe nach einem Profilwechsel bei.\n- Meldet den Akkustand beim Laden gleichmäßiger.\n- Senkt den Stromverbrauch, während die Maus ruht.",
        fr: "- Améliore la stabilité sans fil à 8 000 Hz d’interrogation.\n- Raccourcit la reconnexion au réveil de la souris.\n- Stabilise la distance de levée sur les surfaces brillantes.\n- Corrige un double clic rare des interrupteurs SPDT en mode vitesse.\n- Conserve la couleur du palier DPI après un changement de profil.\n- Indique le niveau de batterie de façon plus régulière pendant la charge.\n- Réduit la consommation lorsque la souris est au repos.",
        ru: "- Повышает стабильность беспроводной связи при опросе 8 000 Гц.\n- Ускоряет переподключение после выхода мыши из сна.\n- Делает высоту отрыва стабильнее на глянцевых поверхностях.\n- Исправляет редкий двойной клик переключателей SPDT в скоростном режиме.\n- Сохраняет цвет ступени DPI после смены профиля.\n- Показывает уровень заряда ровнее во время зарядки.\n- Снижает энергопотребление, пока мышь в покое.",
        es: "- Mejora la estabilidad inalámbrica con un sondeo de 8.000 Hz.\n- Acorta la reconexión cuando el ratón sale de la suspensión.\n- Hace más estable la distancia de levantamiento en superficies brillantes.\n- Corrige un doble clic poco frecuente de los interruptores SPDT en modo velocidad.\n- Mantiene el color de la etapa de DPI tras un cambio de perfil.\n- Informa del nivel de batería de forma más uniforme durante la carga.\n- Reduce el consumo mientras el ratón está en reposo.",
        'zh-CN': "- 提升 8,000 Hz 回报率下的无线稳定性。\n- 缩短鼠标从睡眠唤醒后的重新连接时间。\n- 使光滑表面上的静默高度更稳定。\n- 修复 SPDT 微动在速度模式下偶发的双击问题。\n- 切换配置文件后保留 DPI 档位颜色。\n- 充电时电量显示更平稳。\n- 降低鼠标静置时的功耗。",
        ko: "- 8,000 Hz 폴링에서 무선 안정성을 개선합니다.\n- 마우스가 절전에서 깨어난 후 재연결 시간을 줄입니다.\n- 광택 있는 표면에서 리프트 오프 거리를 더 안정적으로 만듭니다.\n- 속도 모드에서 SPDT 스위치의 드문 더블 클릭을 수정합니다.\n- 프로필 변경 후에도 DPI 단계 색상을 유지합니다.\n- 충전 중 배터리 잔량을 더 고르게 표시합니다.\n- 마우스가 쉬는 동안 전력 소모를 줄입니다.",
        ja: "- 8,000 Hz ポーリング時の無線の安定性を向上しました。\n- スリープから復帰した後の再接続時間を短縮しました。\n- 光沢のある表面でのリフトオフ距離を安定させました。\n- スピードモードで SPDT スイッチがまれにダブルクリックする問題を修正しました。\n- プロファイル変更後も DPI ステージの色を保持します。\n- 充電中のバッテリー残量表示をより均一にしました。\n- マウスの休止中の消費電力を削減しました。",
        th: "- ปรับปรุงความเสถียรของการเชื่อมต่อไร้สายที่อัตราโพล 8,000 Hz\n- ลดเวลาเชื่อมต่อใหม่หลังจากเมาส์ตื่นจากโหมดพัก\n- ทำให้ระยะยกเมาส์คงที่ขึ้นบนพื้นผิวมันวาว\n- แก้ไขการดับเบิลคลิกที่เกิดขึ้นได้ยากของสวิตช์ SPDT ในโหมดความเร็ว\n- คงสีของระดับ DPI ไว้หลังเปลี่ยนโปรไฟล์\n- แสดงระดับแบตเตอรี่สม่ำเสมอขึ้นขณะชาร์จ\n- ลดการใช้พลังงานขณะเมาส์อยู่นิ่ง"
      },
      history: [
        {
          version: "0.0.2.18",
          notes: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
          notesByLocale: {
            en: "- Improves wireless stability at 8,000 Hz polling.\n- Shortens reconnection after the mouse wakes from sleep.\n- Makes lift-off distance steadier on glossy surfaces.\n- Fixes a rare double click of the SPDT switches in speed mode.\n- Keeps the DPI stage colour after a profile change.\n- Reports the battery level more evenly while charging.\n- Lowers power use while the mouse rests.",
            de: "- Verbessert die Funkstabilität bei 8.000 Hz Abfragerate.\n- Verkürzt die Wiederverbindung, wenn die Maus aus dem Ruhezustand erwacht.\n- Macht die Lift-off-Distanz auf glänzenden Oberflächen stabiler.\n- Behebt einen seltenen Doppelklick der SPDT-Schalter im Geschwindigkeitsmodus.\n- Behält die Farbe der DPI-Stufe nach einem Profilwechsel bei.\n- Meldet den Akkustand beim Laden gleichmäßiger.\n- Senkt den Stromverbrauch, während die Maus ruht.",
            fr: "- Améliore la stabilité sans fil à 8 000 Hz d’interrogation.\n- Raccourcit la reconnexion au réveil de la souris.\n- Stabilise la distance de levée sur les surfaces brillantes.\n- Corrige un double clic rare des interrupteurs SPDT en mode vitesse.\n- Conserve la couleur du palier DPI après un changement de profil.\n- Indique le niveau de batterie de façon plus régulière pendant la charge.\n- Réduit la consommation lorsque la souris est au repos.",
            ru: "- Повышает стабильность беспроводной связи при опросе 8 000 Гц.\n- Ускоряет переподключение после выхода мыши из сна.\n- Делает высоту отрыва стабильнее на глянцевых поверхностях.\n- Исправляет редкий двойной клик переключателей SPDT в скоростном режиме.\n- Сохраняет цвет ступени DPI после смены профиля.\n- Показывает уровень заряда ровнее во время зарядки.\n- Снижает энергопотребление, пока мышь в покое.",
            es: "- Mejora la estabilidad inalámbrica con un sondeo de 8.000 Hz.\n- Acorta la reconexión cuando el ratón sale de la suspensión.\n- Hace más estable la distancia de levantamiento en superficies brillantes.\n- Corrige un doble clic poco frecuente de los interruptores SPDT en modo velocidad.\n- Mantiene el color de la etapa de DPI tras un cambio de perfil.\n- Informa del nivel de batería de forma más uniforme durante la carga.\n- Reduce el consumo mientras el ratón está en reposo.",
            'zh-CN': "- 提升 8,000 Hz 回报率下的无线稳定性。\n- 缩短鼠标从睡眠唤醒后的重新连接时间。\n- 使光滑表面上的静默高度更稳定。\n- 修复 SPDT 微动在速度模式下偶发的双击问题。\n- 切换配置文件后保留 DPI 档位颜色。\n- 充电时电量显示更平稳。\n- 降低鼠标静置时的功耗。",
            ko: "- 8,000 Hz 폴링에서 무선 안정성을 개선합니다.\n- 마우스가 절전에서 깨어난 후 재연결 시간을 줄입니다.\n- 광택 있는 표면에서 리프트 오프 거리를 더 안정적으로 만듭니다.\n- 속도 모드에서 SPDT 스위치의 드문 더블 클릭을 수정합니다.\n- 프로필 변경 후에도 DPI 단계 색상을 유지합니다.\n- 충전 중 배터리 잔량을 더 고르게 표시합니다.\n- 마우스가 쉬는 동안 전력 소모를 줄입니다.",
            ja: "- 8,000 Hz ポーリング時の無線の安定性を向上しました。\n- スリープから復帰した後の再接続時間を短縮しました。\n- 光沢のある表面でのリフトオフ距離を安定させました。\n- スピードモードで SPDT スイッチがまれにダブルクリックする問題を修正しました。\n- プロファイル変更後も DPI ステージの色を保持します。\n- 充電中のバッテリー残量表示をより均一にしました。\n- マウスの休止中の消費電力を削減しました。",
            th: "- ปรับปรุงความเสถียรของการเชื่อมต่อไร้สายที่อัตราโพล 8,000 Hz\n- ลดเวลาเชื่อมต่อใหม่หลังจากเมาส์ตื่นจากโหมดพัก\n- ทำให้ระยะยกเมาส์คงที่ขึ้นบนพื้นผิวมันวาว\n- แก้ไขการดับเบิลคลิกที่เกิดขึ้นได้ยากของสวิตช์ SPDT ในโหมดความเร็ว\n- คงสีของระดับ DPI ไว้หลังเปลี่ยนโปรไฟล์\n- แสดงระดับแบตเตอรี่สม่ำเสมอขึ้นขณะชาร์จ\n- ลดการใช้พลังงานขณะเมาส์อยู่นิ่ง"
          }
        },
        {
          version: "0.0.2.16",
          notes: "- Adds motion sync as a setting of each profile.\n- Adds the tournament scroll mode.\n- Improves sensor tracking at high DPI.\n- Fixes the profile button stopping at hidden profiles.\n- Fixes macro playback ending after 20 repeats.\n\nThanks to the Korvane Test Circle (https://testers.example.com) for their reports.",
          notesByLocale: {
            en: "- Adds motion sync as a setting of each profile.\n- Adds the tournament scroll mode.\n- Improves sensor tracking at high DPI.\n- Fixes the profile button stopping at hidden profiles.\n- Fixes macro playback ending after 20 repeats.\n\nThanks to the Korvane Test Circle (https://testers.example.com) for their reports.",
            de: "- Fügt Motion Sync als Einstellung jedes Profils hinzu.\n- Fügt den Turnier-Scrollmodus hinzu.\n- Verbessert die Sensorabtastung bei hoher DPI.\n- Behebt, dass die Profiltaste bei ausgeblendeten Profilen anhielt.\n- Behebt, dass die Makrowiedergabe nach 20 Wiederholungen endete.\n\nDanke an den Korvane Test Circle (https://testers.example.com) für seine Berichte.",
            fr: "- Ajoute la synchronisation du mouvement comme réglage de chaque profil.\n- Ajoute le mode de défilement tournoi.\n- Améliore le suivi du capteur à DPI élevé.\n- Corrige le bouton de profil qui s’arrêtait sur les profils masqués.\n- Corrige la lecture de macro qui s’arrêtait après 20 répétitions.\n\nMerci au Korvane Test Circle (https://testers.example.com) pour ses rapports.",
            ru: "- Добавляет синхронизацию движения как настройку каждого профиля.\n- Добавляет турнирный режим прокрутки.\n- Улучшает отслеживание сенсора при высоком DPI.\n- Исправляет остановку кнопки профиля на скрытых профилях.\n- Исправляет завершение воспроизведения макроса после 20 повторов.\n\nСпасибо Korvane Test Circle (https://testers.example.com) за их отчёты.",
            es: "- Añade la sincronización de movimiento como ajuste de cada perfil.\n- Añade el modo de desplazamiento de torneo.\n- Mejora el seguimiento del sensor con DPI alto.\n- Corrige el botón de perfil que se detenía en los perfiles ocultos.\n- Corrige la reproducción de macros que terminaba tras 20 repeticiones.\n\nGracias al Korvane Test Circle (https://testers.example.com) por sus informes.",
            'zh-CN': "- 新增运动同步，可按配置文件设置。\n- 新增竞技滚动模式。\n- 提升高 DPI 下的传感器追踪表现。\n- 修复配置文件按键在隐藏配置文件处停止的问题。\n- 修复宏播放在重复 20 次后结束的问题。\n\n感谢 Korvane Test Circle（https://testers.example.com）提供的反馈。",
            ko: "- 모션 싱크를 프로필별 설정으로 추가합니다.\n- 토너먼트 스크롤 모드를 추가합니다.\n- 높은 DPI에서 센서 추적을 개선합니다.\n- 프로필 버튼이 숨겨진 프로필에서 멈추던 문제를 수정합니다.\n- 매크로 재생이 20회 반복 후 끝나던 문제를 수정합니다.\n\n보고해 주신 Korvane Test Circle(https://testers.example.com)에 감사드립니다.",
            ja: "- モーションシンクをプロファイルごとの設定として追加しました。\n- トーナメントスクロールモードを追加しました。\n- 高 DPI でのセンサー追従を向上しました。\n- プロファイルボタンが非表示のプロファイルで止まる問題を修正しました。\n- マクロ再生が 20 回の繰り返しで終了する問題を修正しました。\n\n報告をお寄せいただいた Korvane Test Circle（https://testers.example.com）に感謝します。",
            th: "- เพิ่ม Motion Sync เป็นการตั้งค่าของแต่ละโปรไฟล์\n- เพิ่มโหมดการเลื่อนแบบทัวร์นาเมนต์\n- ปรับปรุงการติดตามของเซนเซอร์ที่ DPI สูง\n- แก้ไขปุ่มโปรไฟล์ที่หยุดที่โปรไฟล์ที่ซ่อนอยู่\n- แก้ไขการเล่นมาโครที่จบลงหลังทำซ้ำ 20 ครั้ง\n\nขอขอบคุณ Korvane Test Circle (https://testers.example.com) สำหรับรายงานของทุกท่าน"
          }
        }
      ]
    },
    receiver: {
      vid: 0x3770,
      pid: 0x0300,
      blVid: 0x3770,
      blPid: 0x1300,
      version: "0.0.2.17",
      files: [
        {
          path: "firmware/20261114-stable-218-217/Korvane_Dongle_WCH564C_App_v00.00.02.17_20261113_STABLE.hex",
          sha256: "e8b06e0c306d016610a4f2e23ed9b3d4960be6a12849dc1a8ece360cb93994bd",
          bytes: 70649
        },
        {
          path: "firmware/20261114-stable-218-217/Korvane_Dongle_54L05_App_v00.00.02.17_20261113_STABLE.hex",
          sha256: "f8d57da04f322bbc9c884a67f2d2b20ec24102aef378e26913c75a970c3a3dcb",
          bytes: 170032
        }
      ],
      notes: "- Improves pairing stability with the Aerowyn N.",
      notesByLocale: {
        en: "- Improves pairing stability with the Aerowyn N.",
        de: "- Verbessert die Kopplungsstabilität mit der Aerowyn N.",
        fr: "- Améliore la stabilité de l’appairage avec l’Aerowyn N.",
        ru: "- Повышает стабильность сопряжения с Aerowyn N.",
        es: "- Mejora la estabilidad del emparejamiento con el Aerowyn N.",
        'zh-CN': "- 提升与 Aerowyn N 配对的稳定性。",
        ko: "- Aerowyn N과의 페어링 안정성을 개선합니다.",
        ja: "- Aerowyn N とのペアリングの安定性を向上しました。",
        th: "- ปรับปรุงความเสถียรของการจับคู่กับ Aerowyn N"
      },
      history: [
        {
          version: "0.0.2.17",
          notes: "- Improves pairing stability with the Aerowyn N.",
          notesByLocale: {
            en: "- Improves pairing stability with the Aerowyn N.",
            de: "- Verbessert die Kopplungsstabilität mit der Aerowyn N.",
            fr: "- Améliore la stabilité de l’appairage avec l’Aerowyn N.",
            ru: "- Повышает стабильность сопряжения с Aerowyn N.",
            es: "- Mejora la estabilidad del emparejamiento con el Aerowyn N.",
            'zh-CN': "- 提升与 Aerowyn N 配对的稳定性。",
            ko: "- Aerowyn N과의 페어링 안정성을 개선합니다.",
            ja: "- Aerowyn N とのペアリングの安定性を向上しました。",
            th: "- ปรับปรุงความเสถียรของการจับคู่กับ Aerowyn N"
          }
        },
        {
          version: "0.0.2.16",
          notes: "- Adds 8,000 Hz polling for both mouse models.\n- Reports the signal strength to Korvane Control.\n- Shortens reconnection after the mouse wakes.\n- Fixes a USB disconnect on some front-panel ports.",
          notesByLocale: {
            en: "- Adds 8,000 Hz polling for both mouse models.\n- Reports the signal strength to Korvane Control.\n- Shortens reconnection after the mouse wakes.\n- Fixes a USB disconnect on some front-panel ports.",
            de: "- Fügt 8.000 Hz Abfragerate für beide Mausmodelle hinzu.\n- Meldet die Signalstärke an Korvane Control.\n- Verkürzt die Wiederverbindung, wenn die Maus erwacht.\n- Behebt eine USB-Trennung an einigen Frontanschlüssen.",
            fr: "- Ajoute l’interrogation à 8 000 Hz pour les deux modèles de souris.\n- Transmet la force du signal à Korvane Control.\n- Raccourcit la reconnexion au réveil de la souris.\n- Corrige une déconnexion USB sur certains ports en façade.",
            ru: "- Добавляет опрос 8 000 Гц для обеих моделей мыши.\n- Передаёт уровень сигнала в Korvane Control.\n- Ускоряет переподключение после пробуждения мыши.\n- Исправляет отключение USB на некоторых передних портах.",
            es: "- Añade el sondeo de 8.000 Hz para ambos modelos de ratón.\n- Informa de la intensidad de la señal a Korvane Control.\n- Acorta la reconexión cuando el ratón se activa.\n- Corrige una desconexión USB en algunos puertos frontales.",
            'zh-CN': "- 为两款鼠标新增 8,000 Hz 回报率。\n- 向 Korvane Control 报告信号强度。\n- 缩短鼠标唤醒后的重新连接时间。\n- 修复部分前置接口上的 USB 断开问题。",
            ko: "- 두 마우스 모델 모두에 8,000 Hz 폴링을 추가합니다.\n- 신호 세기를 Korvane Control에 알립니다.\n- 마우스가 깨어난 후 재연결 시간을 줄입니다.\n- 일부 전면 포트에서 USB 연결이 끊기는 문제를 수정합니다.",
            ja: "- 両方のマウスモデルに 8,000 Hz ポーリングを追加しました。\n- 信号強度を Korvane Control に報告します。\n- マウス復帰後の再接続時間を短縮しました。\n- 一部の前面ポートで USB が切断される問題を修正しました。",
            th: "- เพิ่มอัตราโพล 8,000 Hz สำหรับเมาส์ทั้งสองรุ่น\n- รายงานความแรงสัญญาณไปยัง Korvane Control\n- ลดเวลาเชื่อมต่อใหม่หลังเมาส์ตื่น\n- แก้ไขการตัดการเชื่อมต่อ USB บนพอร์ตด้านหน้าบางพอร์ต"
          }
        }
      ]
    }
  }
];
