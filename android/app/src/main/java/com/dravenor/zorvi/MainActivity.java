package com.dravenor.zorvi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
